import {
  AI_DEFAULT_TEMPERATURE,
  AI_PROVIDER_KIND_LABELS,
  AI_PROVIDER_PRESETS,
  type AiProviderPreset,
  type AiProviderRecord,
  type AiProviderTestResult,
} from '@qv/common';

export interface ProviderForm {
  id: number | null;
  name: string;
  provider_type: string;
  base_url: string;
  api_key: string;
  model: string;
  temperature: number;
  is_default: boolean;
  enabled: boolean;
  remark: string;
}

export function newProviderForm(): ProviderForm {
  return {
    id: null,
    name: '',
    provider_type: 'deepseek',
    base_url: '',
    api_key: '',
    model: '',
    temperature: AI_DEFAULT_TEMPERATURE,
    is_default: false,
    enabled: true,
    remark: '',
  };
}

/** The edit form of a stored provider; the key box always starts empty. */
export function providerFormOf(row: Partial<AiProviderRecord>): ProviderForm {
  return {
    id: row.id ?? null,
    name: row.name ?? '',
    provider_type: row.provider_type || 'custom',
    base_url: row.base_url ?? '',
    api_key: '',
    model: row.model ?? '',
    temperature: typeof row.temperature === 'number' ? row.temperature : AI_DEFAULT_TEMPERATURE,
    is_default: row.is_default === true,
    enabled: row.enabled !== false,
    remark: row.remark ?? '',
  };
}

/**
 * Chooses a kind: its preset fills the address and model boxes that are empty or still hold what
 * the previous kind's preset put there; what the person typed stays.
 */
export function applyPreset(form: ProviderForm, presets: readonly AiProviderPreset[], kind: string): void {
  const preset = presets.find((p) => p.value === kind);
  if (!preset) return;
  const previous = presets.find((p) => p.value === form.provider_type);
  const presetFilled = (value: string, previousValue: string | undefined) =>
    !value || (previousValue !== undefined && value === previousValue);
  form.provider_type = kind;
  if (presetFilled(form.base_url, previous?.base_url)) form.base_url = preset.base_url;
  if (presetFilled(form.model, previous?.model)) form.model = preset.model;
}

export function kindLabel(kind: string): string {
  if (!kind) return AI_PROVIDER_KIND_LABELS.custom!;
  return AI_PROVIDER_KIND_LABELS[kind] ?? kind;
}

export const BUILT_IN_PRESETS: readonly AiProviderPreset[] = AI_PROVIDER_PRESETS;

/** What create and update send: addresses trimmed, the name, key and remark as typed. */
export function providerBody(form: ProviderForm) {
  return {
    name: form.name,
    provider_type: form.provider_type,
    base_url: form.base_url.trim(),
    api_key: form.api_key,
    model: form.model.trim(),
    temperature: Number(form.temperature),
    is_default: form.is_default === true,
    enabled: form.enabled === true,
    remark: form.remark,
  };
}

/** The connection test of the unsaved form: never the stored provider's id. */
export function formTestBody(form: ProviderForm) {
  return {
    provider_type: form.provider_type,
    base_url: form.base_url.trim(),
    api_key: form.api_key,
    model: form.model.trim(),
    temperature: Number(form.temperature),
  };
}

/** The time a test took, when the answer brought one. */
export function testSuccessText(data: AiProviderTestResult | undefined): string {
  return typeof data?.elapsedMs === 'number' ? `连接成功，耗时 ${data.elapsedMs} 毫秒` : '连接成功';
}
