import type { OrderRiskAssessment, WaybillResult } from '@qv/common';
import { isEnvelope, type ApiAnswer } from '../../core/api-client.js';
import { isRecord, recordOf } from '../../core/records.js';
import type { Settled } from '../../core/settle.js';
import { errorText, isFailure, type Shown } from '../../core/shown.js';

/** The waybill and the assessment come as `data`, or as `data.data` when the service wraps them. */
export function payloadOf(answer: ApiAnswer): Record<string, unknown> | undefined {
  if (!isEnvelope(answer) || !isRecord(answer.data)) return undefined;
  return isRecord(answer.data.data) ? answer.data.data : answer.data;
}

export type WaybillShown = Omit<WaybillResult, 'reused'>;

const FAILURE_TEXTS: readonly [string, string][] = [
  ['BALANCE_INSUFFICIENT', '服务商余额不足，请充值后重试'],
  ['AUTH_FAILED', '服务商配置有误，请检查 API Key'],
  ['ADDRESS_UNSUPPORTED', '该收件地址不在派送范围内'],
  ['CONFIG_MISSING', '未配置电子面单服务商，请先前往系统设置配置'],
  ['NETWORK_ERROR', '网络异常，请稍后重试'],
  ['TIMEOUT', '请求超时，请稍后重试'],
  ['INVALID_PARAM', '订单信息不完整，请检查收件人信息'],
];

/** What a failed "发货" tells the user; the provider's error codes travel inside the message. */
export function waybillFailureText(message: string): string {
  for (const [code, text] of FAILURE_TEXTS) if (message.includes(code)) return text;
  if (message.includes('余额')) return '服务商余额不足，请充值后重试';
  if (message.includes('未实现') || message.includes('未配置')) return '电子面单服务商尚未接入，暂时无法取号';
  return message || '发货失败';
}

const textField = (record: Record<string, unknown>, key: string): string =>
  record[key] === undefined || record[key] === null ? '' : String(record[key]);

export function waybillOf(outcome: Settled<ApiAnswer<WaybillResult>>, orderNo: string): Shown<WaybillShown> {
  if (!outcome.ok) return { reason: waybillFailureText(errorText(outcome.error)) };
  const data = recordOf(payloadOf(outcome.value));
  return {
    waybillCode: textField(data, 'waybillCode'),
    expressCompany: textField(data, 'expressCompany'),
    sortingCode: textField(data, 'sortingCode'),
    provider: textField(data, 'provider'),
    printData: data.printData,
    printTemplate: textField(data, 'printTemplate'),
    orderNo,
  };
}

export function assessmentOf(outcome: Settled<ApiAnswer>): Shown<OrderRiskAssessment> {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const data = payloadOf(outcome.value);
  if (!data) return { reason: '无返回' };
  if (isFailure(data)) return { reason: data.reason };
  return {
    riskLevel: textField(data, 'riskLevel'),
    focus: textField(data, 'focus'),
    suggestion: textField(data, 'suggestion'),
  };
}

export const IMPORT_WARNINGS_SHOWN = 5;

/** The lines of the "导入完成" box: the counts, then the first few warnings. */
export function importSummary(data: unknown): string[] {
  const result = recordOf(data);
  const count = (key: string) => Number(result[key] ?? 0) || 0;
  const warnings = Array.isArray(result.warnings) ? result.warnings.map(String) : [];
  return [
    `新增 ${count('inserted')} 单，跳过重复 ${count('skipped')} 单（共解析 ${count('total')} 单）`,
    ...warnings.slice(0, IMPORT_WARNINGS_SHOWN),
  ];
}
