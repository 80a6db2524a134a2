import type { BatchResult, ProductAiResult, ProductBlurbResult } from '@qv/common';
import { isEnvelope, isOk, type ApiAnswer } from '../../core/api-client.js';
import type { Settled } from '../../core/settle.js';
import { errorText } from '../../core/shown.js';

/** True when the request went through and the service answered code 0. */
export const succeeded = <T>(outcome: Settled<ApiAnswer<T>>): boolean => outcome.ok && isOk(outcome.value);

/** The answer's data when the request went through with code 0. */
export const dataOf = <T>(outcome: Settled<ApiAnswer<T>>): T | undefined =>
  outcome.ok && isOk(outcome.value) ? outcome.value.data : undefined;

export const SAVE_REQUIRED = 'SKU 与商品名称必填';

export const bulkStatusWord = (status: 0 | 1) => (status === 1 ? '上架' : '下架');

export const bulkStatusQuestion = (count: number, status: 0 | 1) =>
  `将把选中的 ${count} 个商品批量${bulkStatusWord(status)}，是否继续？`;

/** The count the service reports, or the number asked for when it reports none. */
export function bulkStatusDone(result: BatchResult | undefined, asked: number, status: 0 | 1): string {
  const count = result?.updated || asked;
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

export function assessmentOf(outcome: Settled<ApiAnswer<ProductAiResult>>): Assessment {
  if (!outcome.ok) return { ok: false, reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  const answer = outcome.value;
  if (!isOk(answer)) return { ok: false, reason: (isEnvelope(answer) && answer.msg) || '无返回' };
  const data = answer.data;
  if (!data.ok) return { ok: false, reason: data.reason };
  return {
    ok: true,
    summary: data.summary,
    pricingAdvice: data.pricingAdvice,
    stockAdvice: data.stockAdvice,
    sellingPoints: data.sellingPoints,
  };
}

export type Blurb = { sku: string; title: string; blurb: string } | { reason: string };

export function blurbOf(outcome: Settled<ApiAnswer<ProductBlurbResult>>): Blurb {
  if (!outcome.ok) return { reason: `请求失败：${errorText(outcome.error) || '未知错误'}` };
  if (!isOk(outcome.value)) return { reason: '无返回' };
  const data = outcome.value.data;
  if ('reason' in data) return { reason: data.reason || '无返回' };
  return { sku: data.sku, title: data.title, blurb: data.blurb };
}
