import { Type, type Static } from 'typebox';
import { idParams } from './fields.js';

/** Provider kinds with a preset; any other kind is shown as its key. */
export const AI_PROVIDER_KIND_LABELS: Record<string, string> = {
  deepseek: 'DeepSeek',
  dashscope: '通义千问',
  openai: 'OpenAI',
  custom: '自定义',
};

/** One stored provider as the list answers it: whether a key is stored, never the key. */
export const AiProviderRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  provider_type: Type.String(),
  base_url: Type.String(),
  model: Type.String(),
  temperature: Type.Number(),
  is_default: Type.Boolean(),
  enabled: Type.Boolean(),
  has_key: Type.Boolean(),
  remark: Type.String(),
});
export type AiProviderRecord = Static<typeof AiProviderRecord>;

export const AiProviderPreset = Type.Object({
  value: Type.String(),
  label: Type.String(),
  base_url: Type.String(),
  model: Type.String(),
  desc: Type.String(),
});
export type AiProviderPreset = Static<typeof AiProviderPreset>;

/**
 * The presets of the kind select. Each base address is the one its provider documents for
 * OpenAI-compatible clients; the client completes it with `/chat/completions`.
 */
export const AI_PROVIDER_PRESETS: readonly AiProviderPreset[] = [
  {
    value: 'deepseek',
    label: 'DeepSeek',
    base_url: 'https://api.deepseek.com',
    model: 'deepseek-chat',
    desc: '',
  },
  {
    value: 'dashscope',
    label: '通义千问(阿里云百炼)',
    base_url: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    model: 'qwen-plus',
    desc: '',
  },
  {
    value: 'openai',
    label: 'OpenAI',
    base_url: 'https://api.openai.com/v1',
    model: 'gpt-4o-mini',
    desc: '',
  },
  { value: 'custom', label: '自定义(OpenAI 兼容)', base_url: '', model: '', desc: '' },
];

export const AI_TEMPERATURE_MIN = 0;
export const AI_TEMPERATURE_MAX = 2;
export const AI_DEFAULT_TEMPERATURE = 0.7;

const Temperature = Type.Number({
  minimum: AI_TEMPERATURE_MIN,
  maximum: AI_TEMPERATURE_MAX,
  errorMessage: `随机性需为 ${AI_TEMPERATURE_MIN} 到 ${AI_TEMPERATURE_MAX} 之间的数字`,
});
const text = (label: string, maxLength: number) =>
  Type.String({ maxLength, errorMessage: { maxLength: `${label}最多 ${maxLength} 个字符` } });
const Name = text('名称', 64);
const Kind = text('供应商类型', 32);
const BaseUrl = text('接口地址', 500);
const ApiKey = text('密钥', 500);
const Model = text('模型名', 128);
const Remark = text('备注', 500);

/** Body of create and update; on update an empty `api_key` keeps the stored key. */
export const AiProviderForm = Type.Object({
  name: Name,
  provider_type: Type.Optional(Kind),
  base_url: BaseUrl,
  api_key: Type.Optional(ApiKey),
  model: Type.Optional(Model),
  temperature: Type.Optional(Temperature),
  is_default: Type.Optional(Type.Boolean()),
  enabled: Type.Optional(Type.Boolean()),
  remark: Type.Optional(Remark),
});
export type AiProviderForm = Static<typeof AiProviderForm>;

/** Body of the connection test: a stored provider by `id`, or the dialog's unsaved fields. */
export const AiProviderTestRequest = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  provider_type: Type.Optional(Kind),
  base_url: Type.Optional(BaseUrl),
  api_key: Type.Optional(ApiKey),
  model: Type.Optional(Model),
  temperature: Type.Optional(Temperature),
});
export type AiProviderTestRequest = Static<typeof AiProviderTestRequest>;

export const AiProviderIdParams = idParams('AI 模型配置 ID');

export const AiProviderTestResult = Type.Object({ elapsedMs: Type.Integer() });
export type AiProviderTestResult = Static<typeof AiProviderTestResult>;

/** The page a user is sent to when no usable provider is configured. */
export const AI_SETTINGS_PLACE = '系统设置→AI 大模型';
