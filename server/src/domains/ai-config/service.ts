import {
  AI_DEFAULT_TEMPERATURE,
  AI_PROVIDER_PRESETS,
  Code,
  type AiProviderForm,
  type AiProviderPreset,
  type AiProviderRecord,
  type AiProviderTestRequest,
  type AiProviderTestResult,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import type { AiContext } from '../../lib/ai/ask-ai.js';
import { chatCompletion, type AiTarget, type CallOptions } from '../../lib/ai/chat-completion.js';
import { AiFailure } from '../../lib/ai/reasons.js';
import * as repo from './repo.js';

const PRESET_DOCS: Record<string, string> = {
  deepseek: 'DeepSeek 开放平台 OpenAI 兼容接口，文档：https://api-docs.deepseek.com/zh-cn/',
  dashscope:
    '阿里云百炼（华北2 北京）OpenAI 兼容模式，文档：https://help.aliyun.com/zh/model-studio/compatibility-of-openai-with-dashscope',
  openai: 'OpenAI 官方接口，文档：https://platform.openai.com/docs/api-reference',
  custom: '任意 OpenAI 兼容接口（如自建或其他云厂商），需自行填写 接口地址与模型名',
};

export function presets(): AiProviderPreset[] {
  return AI_PROVIDER_PRESETS.map((p) => ({ ...p, desc: PRESET_DOCS[p.value] ?? p.desc }));
}

export function listProviders(db: Db): AiProviderRecord[] {
  return repo.listProviders(db);
}

export function createProvider(db: Db, form: AiProviderForm): number {
  return repo.insertProvider(db, providerValues(form));
}

/** Whether the stored key was dropped because the address or the kind changed. */
export function updateProvider(db: Db, id: number, form: AiProviderForm): { keyCleared: boolean } {
  const result = repo.updateProvider(db, id, providerValues(form));
  if (!result) throw notFound();
  return result;
}

export function deleteProvider(db: Db, id: number): void {
  if (!repo.deleteProvider(db, id)) throw notFound();
}

export function makeDefault(db: Db, id: number): void {
  if (!repo.makeDefaultProvider(db, id)) throw notFound();
}

export function toggleProvider(db: Db, id: number): void {
  if (!repo.toggleProvider(db, id)) throw notFound();
}

/**
 * One short chat completion against a stored provider or the dialog's fields. A failure
 * answers AI_FAILED with the reason as `msg`, so the dialog shows it as it is.
 */
export async function testProvider(
  db: Db,
  request: AiProviderTestRequest,
  options: CallOptions = {},
): Promise<AiProviderTestResult> {
  const target = testTarget(db, request);
  try {
    const answer = await chatCompletion(
      target,
      [
        { role: 'system', content: '这是一次连接测试。' },
        { role: 'user', content: '请只回复：OK' },
      ],
      options,
    );
    return { elapsedMs: answer.elapsedMs };
  } catch (err) {
    if (err instanceof AiFailure) throw new ApiError(Code.AI_FAILED, `连接失败：${err.reason}`);
    throw err;
  }
}

/**
 * What the other domains pass to `askAi`: the default provider of this business database, read
 * when the call starts. A domain that writes after the answer takes `vault.db()` again, since
 * the vault may have been locked while the provider was thinking.
 */
export function aiContext(db: Db, options: CallOptions = {}): AiContext {
  return { ...options, providers: { defaultProvider: () => repo.findDefaultProvider(db) } };
}

function testTarget(db: Db, request: AiProviderTestRequest): AiTarget {
  if (request.id !== undefined) {
    const stored = repo.findProvider(db, request.id);
    if (!stored) throw notFound();
    return stored;
  }
  const baseUrl = checkedBaseUrl(request.base_url ?? '');
  const model = (request.model ?? '').trim();
  // The edit dialog sends an empty key box when the stored key is meant to stay.
  const apiKey = request.api_key || repo.findStoredKey(db, baseUrl, model) || '';
  return {
    base_url: baseUrl,
    api_key: apiKey,
    model,
    temperature: request.temperature ?? AI_DEFAULT_TEMPERATURE,
  };
}

function providerValues(form: AiProviderForm): repo.ProviderValues {
  // The name is kept as typed, blanks around it included; only a blank name is refused.
  if (!form.name.trim()) throw new ApiError(Code.BAD_REQUEST, '请填写名称');
  return {
    name: form.name,
    provider_type: (form.provider_type ?? 'custom').trim(),
    base_url: checkedBaseUrl(form.base_url),
    api_key: form.api_key || undefined,
    model: (form.model ?? '').trim(),
    temperature: form.temperature ?? AI_DEFAULT_TEMPERATURE,
    is_default: form.is_default ?? false,
    enabled: form.enabled ?? true,
    remark: form.remark ?? '',
  };
}

/** The base address trimmed, or a 400 that says what a valid one looks like. */
export function checkedBaseUrl(value: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new ApiError(Code.BAD_REQUEST, '请填写接口地址');
  const url = URL.canParse(trimmed) ? new URL(trimmed) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new ApiError(
      Code.BAD_REQUEST,
      '接口地址需为 http:// 或 https:// 开头的地址，例如 https://api.deepseek.com',
    );
  }
  // The list shows the address to everyone with settings access; a key must not hide in it.
  if (url.username || url.password) {
    throw new ApiError(Code.BAD_REQUEST, '接口地址不能包含用户名或密码，请把密钥填在“密钥”一栏');
  }
  if (url.search || url.hash) {
    throw new ApiError(Code.BAD_REQUEST, '接口地址不能带查询参数，系统会自动拼接 /chat/completions');
  }
  return trimmed;
}

function notFound(): ApiError {
  return new ApiError(Code.NOT_FOUND, 'AI 模型配置不存在或已删除');
}
