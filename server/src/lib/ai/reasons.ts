import { AI_SETTINGS_PLACE } from '@qv/common';

export type AiFailureKind =
  | 'no_provider'
  | 'provider_disabled'
  | 'bad_base_url'
  | 'no_model'
  | 'wrong_key'
  | 'quota'
  | 'timeout'
  | 'unreachable'
  | 'redirected'
  | 'not_found'
  | 'rejected'
  | 'provider_down'
  | 'unexpected_status'
  | 'malformed';

/** What a failure tells the user; `detail` is the host, the HTTP status or the seconds waited. */
export const AI_REASONS: Record<AiFailureKind, (detail: string) => string> = {
  no_provider: () => `未配置默认 AI 模型，请先在 ${AI_SETTINGS_PLACE} 中添加并设为默认`,
  provider_disabled: (name) => `默认 AI 模型「${name}」已停用，请在 ${AI_SETTINGS_PLACE} 中启用或另设默认`,
  bad_base_url: () => `AI 模型的接口地址未填写或无效，请在 ${AI_SETTINGS_PLACE} 中填写 http(s) 地址`,
  no_model: () => `AI 模型未填写模型名，请在 ${AI_SETTINGS_PLACE} 中补全`,
  wrong_key: (status) => `密钥无效或无权访问（HTTP ${status}），请在 ${AI_SETTINGS_PLACE} 中检查密钥`,
  quota: (status) => `AI 服务额度不足或调用过于频繁（HTTP ${status}），请检查账户余额或稍后重试`,
  timeout: (seconds) => `AI 服务响应超时（超过 ${seconds} 秒），请稍后重试`,
  unreachable: (host) => `无法连接 AI 服务 ${host}，请检查网络或接口地址`,
  redirected: (status) => `AI 服务地址发生跳转（HTTP ${status}），请填写跳转后的接口地址`,
  not_found: () => '接口地址或模型不存在（HTTP 404），请检查 接口地址与模型名',
  rejected: (status) => `AI 服务拒绝了请求（HTTP ${status}），请检查模型名与参数`,
  provider_down: (status) => `AI 服务暂时不可用（HTTP ${status}），请稍后重试`,
  unexpected_status: (status) => `AI 服务返回异常（HTTP ${status}）`,
  malformed: () => 'AI 返回的内容无法解析，请重试或更换模型',
};

/** A provider call that gave no usable answer. Carries no key, no prompt and no raw answer. */
export class AiFailure extends Error {
  readonly reason: string;

  constructor(
    readonly kind: AiFailureKind,
    detail = '',
    /** The provider's own short message, already scrubbed of secrets. */
    readonly providerMessage = '',
  ) {
    const base = AI_REASONS[kind](detail);
    const reason = providerMessage ? `${base}（服务返回：${providerMessage}）` : base;
    super(reason);
    this.reason = reason;
  }
}
