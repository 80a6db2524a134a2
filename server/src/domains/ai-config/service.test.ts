import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiProviderForm } from '@qv/common';
import type { Db } from '../../db/database.js';
import { openBusinessDb } from '../../db/stores.js';
import { ApiError } from '../../http/errors.js';
import * as repo from './repo.js';
import * as service from './service.js';

let db: Db;
beforeEach(() => {
  db = openBusinessDb(':memory:');
});
afterEach(() => db.close());

function form(overrides: Partial<AiProviderForm> = {}): AiProviderForm {
  return {
    name: '我的DeepSeek',
    provider_type: 'deepseek',
    base_url: 'https://api.deepseek.com',
    api_key: 'sk-stored-key-000000000000',
    model: 'deepseek-chat',
    temperature: 0.7,
    is_default: false,
    enabled: true,
    remark: '',
    ...overrides,
  };
}

function errorOf(fn: () => unknown): ApiError | undefined {
  try {
    fn();
  } catch (err) {
    if (err instanceof ApiError) return err;
    throw err;
  }
  return undefined;
}

const defaults = () =>
  service
    .listProviders(db)
    .filter((p) => p.is_default)
    .map((p) => p.name);

describe('provider settings', () => {
  it('refuses bad input with a clear message and stores nothing', () => {
    const cases: [Partial<AiProviderForm>, string][] = [
      [{ name: '   ' }, '请填写名称'],
      [{ base_url: '' }, '请填写接口地址'],
      [
        { base_url: 'api.deepseek.com' },
        '接口地址需为 http:// 或 https:// 开头的地址，例如 https://api.deepseek.com',
      ],
      [
        { base_url: 'ftp://files.example.com' },
        '接口地址需为 http:// 或 https:// 开头的地址，例如 https://api.deepseek.com',
      ],
      [
        { base_url: 'https://me:sk-123@api.example.com/v1' },
        '接口地址不能包含用户名或密码，请把密钥填在“密钥”一栏',
      ],
      [
        { base_url: 'https://api.example.com/v1?key=1' },
        '接口地址不能带查询参数，系统会自动拼接 /chat/completions',
      ],
    ];
    for (const [overrides, msg] of cases) {
      expect(
        errorOf(() => service.createProvider(db, form(overrides))),
        msg,
      ).toMatchObject({ code: 400, message: msg });
    }
    expect(service.listProviders(db)).toEqual([]);
  });

  it('lists has_key and never the key, keeping the name as typed and trimming the address', () => {
    const id = service.createProvider(
      db,
      form({ name: ' 主力 ', base_url: ' https://api.deepseek.com/ ', model: ' deepseek-chat ' }),
    );
    service.createProvider(db, form({ name: '无 Key', api_key: '' }));
    const list = service.listProviders(db);
    expect(list).toEqual([
      {
        id,
        name: ' 主力 ',
        provider_type: 'deepseek',
        base_url: 'https://api.deepseek.com/',
        model: 'deepseek-chat',
        temperature: 0.7,
        is_default: true,
        enabled: true,
        has_key: true,
        remark: '',
      },
      expect.objectContaining({ name: '无 Key', has_key: false }),
    ]);
    expect(JSON.stringify(list)).not.toContain('sk-stored');
  });

  it('keeps the stored key on an update with an empty key and replaces it with a new one', () => {
    const id = service.createProvider(db, form());
    service.updateProvider(db, id, form({ api_key: '', model: 'deepseek-reasoner' }));
    expect(repo.findProvider(db, id)).toMatchObject({
      api_key: 'sk-stored-key-000000000000',
      model: 'deepseek-reasoner',
    });
    service.updateProvider(db, id, form({ api_key: 'sk-new-key-1111111111' }));
    expect(repo.findProvider(db, id)?.api_key).toBe('sk-new-key-1111111111');
  });

  it('keeps exactly one default through create, make-default and update', () => {
    const a = service.createProvider(db, form({ name: 'A', is_default: true }));
    const b = service.createProvider(db, form({ name: 'B', is_default: true }));
    expect(defaults()).toEqual(['B']);
    service.makeDefault(db, a);
    expect(defaults()).toEqual(['A']);
    service.updateProvider(db, b, form({ name: 'B', is_default: true }));
    expect(defaults()).toEqual(['B']);
    expect(errorOf(() => service.updateProvider(db, 999, form({ is_default: true })))?.code).toBe(404);
    expect(defaults()).toEqual(['B']);
    expect(service.aiContext(db).providers.defaultProvider()).toMatchObject({
      name: 'B',
      api_key: 'sk-stored-key-000000000000',
    });
  });

  it('the first enabled provider saved becomes the default; later ones and disabled ones do not', () => {
    service.createProvider(db, form({ name: 'Off', enabled: false }));
    expect(defaults()).toEqual([]);
    service.createProvider(db, form({ name: 'First' }));
    service.createProvider(db, form({ name: 'Second' }));
    expect(defaults()).toEqual(['First']);
  });

  it('toggles, deletes and answers 404 for a provider that is gone', () => {
    const id = service.createProvider(db, form({ is_default: true }));
    service.toggleProvider(db, id);
    expect(service.listProviders(db)[0]?.enabled).toBe(false);
    service.toggleProvider(db, id);
    expect(service.listProviders(db)[0]?.enabled).toBe(true);
    service.deleteProvider(db, id);
    expect(service.listProviders(db)).toEqual([]);
    expect(service.aiContext(db).providers.defaultProvider()).toBeUndefined();
    for (const op of [service.deleteProvider, service.toggleProvider, service.makeDefault]) {
      expect(errorOf(() => op(db, id))).toMatchObject({ code: 404, message: 'AI 模型配置不存在或已删除' });
    }
  });
});
