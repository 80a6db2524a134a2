import { isEnvelope, isOk, type ApiAnswer } from '../../core/api-client.js';
import { isRecord, recordOf } from '../../core/records.js';
import type { Settled } from '../../core/settle.js';
import { errorText } from '../../core/shown.js';

/** True when the request went through and the service answered code 0. */
export const succeeded = <T>(outcome: Settled<ApiAnswer<T>>): boolean => outcome.ok && isOk(outcome.value);

export const dataOf = (outcome: Settled<ApiAnswer>): Record<string, unknown> =>
  outcome.ok && isEnvelope(outcome.value) ? recordOf(outcome.value.data) : {};

export const SAVE_REQUIRED = 'SKU 与商品名称必填';

export const bulkStatusWord = (status: 0 | 1) => (status === 1 ? '上架' : '下架');

export const bulkStatusQuestion = (count: number, status: 0 | 1) =>
  `将把选中的 ${count} 个商品批量${bulkStatusWord(status)}，是否继续？`;

/** The count the service reports, or the number asked for when it reports none. */
export function bulkStatusDone(updated: unknown, asked: number, status: 0 | 1): string {
  const count = Number(updated) || asked;
  return `已${bulkStatusWord(status)} ${count} 个商品`;
}

export interface Assessment {
  ok: boolean;
  summary?: string;
  pricingAdvice?: string;
  stockAdvice?: string;
  sellingPoints?: string;
  reason?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function assessmentOf(outcome: Settled<ApiAnswer>): Assessment {
  if (!outcome.ok) return { ok: false, reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (!isEnvelope(answer) || !isRecord(answer.data)) {
    return { ok: false, reason: (isEnvelope(answer) && answer.msg) || '无返回' };
  }
  const data = answer.data;
  if (data.ok !== true) return { ok: false, reason: text(data.reason) };
  return {
    ok: true,
    summary: text(data.summary),
    pricingAdvice: text(data.pricingAdvice),
    stockAdvice: text(data.stockAdvice),
    sellingPoints: text(data.sellingPoints),
  };
}

export type Blurb = { sku: string; title: string; blurb: string } | { reason: string };

export function blurbOf(outcome: Settled<ApiAnswer>): Blurb {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (!isEnvelope(answer) || !isRecord(answer.data)) return { reason: '无返回' };
  const data = isRecord(answer.data.data) ? answer.data.data : answer.data;
  if (typeof data.reason === 'string' && data.reason) return { reason: data.reason };
  return { sku: text(data.sku), title: text(data.title), blurb: text(data.blurb) };
}
