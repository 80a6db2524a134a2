import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Code, ok, type AiProviderRecord } from '@qv/common';
import type { App } from '../src/app.js';
import { mountRoutes, route } from '../src/http/route-table.js';
import { askAi } from '../src/lib/ai/ask-ai.js';
import { aiContext } from '../src/domains/ai-config/service.js';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import {
  call,
  createStaff,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

const AI_BOUND_MS = 600;

/** A buyer-facing AI feature declared the way the domains call the AI client. */
const aiReplyProbe = route({
  method: 'POST',
  url: '/probe/ai-reply',
  access: { module: 'cs', op: 'edit' },
  schema: { body: Type.Object({ message: Type.String() }) },
  handler: async (request) => {
    const result = await askAi(
      aiContext(request.server.vault.db(), { timeoutMs: request.server.config.aiTimeoutMs }),
      {
        system: '你是网店客服，用一句话回复买家。',
        user: request.body.message,
        shape: Type.Object({ reply: Type.String({ description: '回复买家的话' }) }),
        publicText: (answer) => [answer.reply],
      },
    );
    return ok(result);
  },
});

let fake: FakeAiProvider;
let svc: TestService;
let token: string;
let unreachable: string;

beforeAll(async () => {
  fake = await startFakeAiProvider();
  const gone = await startFakeAiProvider();
  unreachable = gone.baseUrl;
  await gone.close();
  svc = await startTestService(
    { aiTimeoutMs: AI_BOUND_MS },
    async (app: App) => {
      await app.register((api) => mountRoutes(api, [aiReplyProbe]), { prefix: '/api/v1' });
    },
    { seed: 'admin' },
  );
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});
beforeEach(async () => {
  fake.reset();
  for (const p of await list()) await api('DELETE', `/ai-config/${p.id}`);
});

function api<T = unknown>(method: string, path: string, body?: unknown) {
  return call<T>(svc, method, path, { token, body });
}

async function list(): Promise<AiProviderRecord[]> {
  const res = await api<AiProviderRecord[]>('GET', '/ai-config');
  expect(res.code).toBe(0);
  return res.data;
}

function providerBody(overrides: Record<string, unknown> = {}) {
  return {
    name: '本地测试模型',
    provider_type: 'custom',
    base_url: fake.baseUrl,
    api_key: fake.apiKey,
    model: 'fake-chat',
    temperature: 0.7,
    is_default: false,
    enabled: true,
    remark: '',
    ...overrides,
  };
}

async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await api<{ id: number }>('POST', '/ai-config', providerBody(overrides));
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data.id;
}

describe('AI provider settings over HTTP', () => {
  it('lists a created provider with has_key and without its key', async () => {
    const id = await create();
    const res = await fetch(`${svc.url}/api/v1/ai-config`, {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    const text = await res.text();
    expect(text).not.toContain(fake.apiKey);
    expect(text).not.toContain(fake.apiKey.slice(-8));
    expect(JSON.parse(text).data).toEqual([
      {
        id,
        name: '本地测试模型',
        provider_type: 'custom',
        base_url: fake.baseUrl,
        model: 'fake-chat',
        temperature: 0.7,
        is_default: true,
        enabled: true,
        has_key: true,
        remark: '',
      },
    ]);
  });

  it('keeps the stored key when an update sends an empty one', async () => {
    const id = await create();
    const put = await api('PUT', `/ai-config/${id}`, providerBody({ api_key: '', model: 'fake-chat-2' }));
    expect(put.code).toBe(0);
    expect((await list())[0]).toMatchObject({ has_key: true, model: 'fake-chat-2' });

    const stored = await api<{ elapsedMs: number }>('POST', '/ai-config/test', { id });
    expect(stored.code, stored.msg).toBe(0);
    // The edit dialog's own test sends its fields with the key box empty.
    const form = await api('POST', '/ai-config/test', {
      provider_type: 'custom',
      base_url: fake.baseUrl,
      api_key: '',
      model: 'fake-chat-2',
      temperature: 0.7,
    });
    expect(form.code, form.msg).toBe(0);
    expect(fake.requests.map((r) => r.authorization)).toEqual([
      `Bearer ${fake.apiKey}`,
      `Bearer ${fake.apiKey}`,
    ]);
    expect(fake.chatBodies()[0]?.model).toBe('fake-chat-2');
  });

  it('drops the stored key when the address or the kind changes, so it never goes elsewhere', async () => {
    const other = await startFakeAiProvider();
    try {
      const cases: [string, Record<string, unknown>][] = [
        ['address', { base_url: other.baseUrl }],
        ['kind', { provider_type: 'openai' }],
      ];
      for (const [label, change] of cases) {
        fake.reset();
        other.reset();
        const id = await create();
        const put = await api('PUT', `/ai-config/${id}`, providerBody({ ...change, api_key: '' }));
        expect(put, label).toMatchObject({
          code: 0,
          msg: '已更新；接口地址或类型已变更，原 API Key 已清除，请重新填写',
        });
        expect((await list()).find((p) => p.id === id)?.has_key, label).toBe(false);
        await api('POST', '/ai-config/test', { id });
        // The edit dialog's own test of the new address, its key box empty.
        await api('POST', '/ai-config/test', { ...providerBody({ ...change, api_key: '' }) });
        const sent = [...fake.requests, ...other.requests].map((r) => r.authorization ?? '');
        expect(sent.length, label).toBeGreaterThan(0);
        expect(
          sent.filter((a) => a.includes(fake.apiKey)),
          label,
        ).toEqual([]);
        await api('DELETE', `/ai-config/${id}`);
      }
    } finally {
      await other.close();
    }
  });

  it('keeps exactly one default, switches enabled and deletes', async () => {
    const a = await create({ name: 'A', is_default: true });
    const b = await create({ name: 'B', is_default: true });
    const defaults = async () => (await list()).filter((p) => p.is_default).map((p) => p.name);
    expect(await defaults()).toEqual(['B']);
    expect((await api('POST', `/ai-config/${a}/default`)).code).toBe(0);
    expect(await defaults()).toEqual(['A']);

    expect((await api('POST', `/ai-config/${b}/toggle`)).code).toBe(0);
    expect((await list()).find((p) => p.id === b)?.enabled).toBe(false);
    await api('POST', `/ai-config/${b}/toggle`);
    expect((await list()).find((p) => p.id === b)?.enabled).toBe(true);

    expect((await api('DELETE', `/ai-config/${a}`)).code).toBe(0);
    expect((await list()).map((p) => p.name)).toEqual(['B']);
    for (const [method, path] of [
      ['DELETE', `/ai-config/${a}`],
      ['POST', `/ai-config/${a}/default`],
      ['POST', `/ai-config/${a}/toggle`],
      ['PUT', `/ai-config/${a}`],
    ] as const) {
      const res = await api(method, path, method === 'PUT' ? providerBody() : undefined);
      expect(res, `${method} ${path}`).toMatchObject({
        code: Code.NOT_FOUND,
        msg: 'AI 模型配置不存在或已删除',
      });
    }
  });

  it('refuses bad input with a clear message', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, '请填写名称'],
      [
        { base_url: 'api.deepseek.com' },
        '接口地址需为 http:// 或 https:// 开头的地址，例如 https://api.deepseek.com',
      ],
      [{ temperature: 2.5 }, '随机性需为 0 到 2 之间的数字'],
      [{ temperature: -0.1 }, '随机性需为 0 到 2 之间的数字'],
      [{ temperature: '0.5' }, '字段 temperature 的类型应为 数字'],
      [{ remark: '备'.repeat(501) }, '备注最多 500 个字符'],
    ];
    for (const [overrides, msg] of cases) {
      const res = await api('POST', '/ai-config', providerBody(overrides));
      expect(res, msg).toMatchObject({ code: Code.BAD_REQUEST, msg });
    }
    expect(await list()).toEqual([]);
  });

  it('serves the presets with the documented base addresses', async () => {
    const res = await api<{ value: string; base_url: string; model: string }[]>('GET', '/ai-config/presets');
    expect(res.data.map((p) => [p.value, p.base_url, p.model])).toEqual([
      ['deepseek', 'https://api.deepseek.com', 'deepseek-chat'],
      ['dashscope', 'https://dashscope.aliyuncs.com/compatible-mode/v1', 'qwen-plus'],
      ['openai', 'https://api.openai.com/v1', 'gpt-4o-mini'],
      ['custom', '', ''],
    ]);
  });

  it('lets a settings viewer list but not change providers', async () => {
    const staff = await createStaff(svc, token, {
      username: 'ai_viewer',
      perms: [{ m: 'settings', ops: ['view'] }],
    });
    expect((await call(svc, 'GET', '/ai-config', { token: staff.token })).code).toBe(0);
    for (const [method, path, body] of [
      ['POST', '/ai-config', providerBody()],
      ['POST', '/ai-config/test', { base_url: fake.baseUrl, api_key: '', model: 'x' }],
    ] as const) {
      expect((await call(svc, method, path, { token: staff.token, body })).code).toBe(Code.FORBIDDEN);
    }
    expect(fake.requests).toHaveLength(0);
  });
});

describe('connection test', () => {
  it('answers elapsedMs measured around the provider call', async () => {
    fake.enqueue(fakeReplies.slow(120, fakeReplies.text('OK')));
    const res = await api<{ elapsedMs: number }>('POST', '/ai-config/test', { id: await create() });
    expect(res.code, res.msg).toBe(0);
    expect(res.data.elapsedMs).toBeGreaterThanOrEqual(120);
    expect(res.data.elapsedMs).toBeLessThan(AI_BOUND_MS);
  });

  it('gives each failure its reason within the bound', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['wrong key', { api_key: 'sk-not-the-right-one-000000' }, '连接失败：密钥无效或无权访问（HTTP 401）'],
      [
        'unreachable host',
        { base_url: unreachable },
        `连接失败：无法连接 AI 服务 ${new URL(unreachable).host}`,
      ],
      ['time-out', {}, `连接失败：AI 服务响应超时（超过 ${AI_BOUND_MS / 1000} 秒）`],
    ];
    fake.setReply(fakeReplies.slow(10_000));
    for (const [label, overrides, reason] of cases) {
      const started = Date.now();
      const res = await api('POST', '/ai-config/test', {
        provider_type: 'custom',
        base_url: fake.baseUrl,
        api_key: fake.apiKey,
        model: 'fake-chat',
        temperature: 0.7,
        ...overrides,
      });
      expect(res.code, label).toBe(Code.AI_FAILED);
      expect(res.msg, label).toContain(reason);
      expect(res.msg, label).not.toContain('sk-not-the-right');
      expect(Date.now() - started, label).toBeLessThan(AI_BOUND_MS + 1000);
    }
  });
});

describe('AI features through the default provider', () => {
  it('tells the user to configure a provider when none is default', async () => {
    // The only provider is switched off, so none is the default.
    await create({ is_default: false, enabled: false });
    const res = await api<{ ok: boolean; reason: string }>('POST', '/probe/ai-reply', { message: '在吗' });
    expect(res.data).toEqual({
      ok: false,
      reason: '未配置默认 AI 模型，请先在 系统设置→AI 大模型 中添加并设为默认',
    });
    expect(fake.requests).toHaveLength(0);
  });

  it('masks phone numbers before the prompt reaches the provider', async () => {
    await create({ is_default: true });
    fake.enqueue(fakeReplies.fenced({ reply: '亲，已为您备注新号码' }));
    const res = await api('POST', '/probe/ai-reply', {
      message: '我的新号码是 13912345678，旧的 0571-88886666 别打了',
    });
    expect(res).toMatchObject({ code: 0, data: { ok: true, data: { reply: '亲，已为您备注新号码' } } });
    const sent = JSON.stringify(fake.chatBodies());
    expect(sent).toContain('139****5678');
    expect(sent).not.toContain('13912345678');
    expect(sent).not.toContain('88886666');
  });

  it('answers 450 naming the rule when the reply breaks a compliance rule', async () => {
    await create({ is_default: true });
    fake.enqueue(fakeReplies.json({ reply: '亲，有问题加我微信 shop_abc123 哦' }));
    const res = await api('POST', '/probe/ai-reply', { message: '质量怎么样' });
    expect(res).toMatchObject({
      code: Code.COMPLIANCE_BLOCKED,
      msg: '命中合规规则「站外联系方式：微信」：“加我微信”',
    });
  });
});

describe('with the vault locked', () => {
  it('refuses the stored providers but still serves the presets', async () => {
    await create();
    expect((await api('POST', '/vault/lock')).code).toBe(0);
    try {
      expect((await api('GET', '/ai-config')).code).toBe(Code.VAULT_LOCKED);
      expect((await api('POST', '/ai-config/test', { id: 1 })).code).toBe(Code.VAULT_LOCKED);
      const presets = await api<unknown[]>('GET', '/ai-config/presets');
      expect(presets.code).toBe(0);
      expect(presets.data).toHaveLength(4);
    } finally {
      expect((await api('POST', '/vault/unlock', { password: TEST_VAULT_PASSWORD })).code).toBe(0);
    }
    expect(fake.requests).toHaveLength(0);
  });
});
