import { describe, expect, it } from 'vitest';
import type { ProductAiResult, ProductBlurbResult } from '@qv/common';
import { ApiError } from '../../core/api-client.js';
import type { Settled } from '../../core/settle.js';
import type { ApiAnswer } from '../../core/api-client.js';
import { assessmentOf, blurbOf, bulkStatusDone, bulkStatusQuestion } from './product-actions.js';

const answered = <T>(data: T): Settled<ApiAnswer<T>> => ({ ok: true, value: { code: 0, msg: '', data } });
const rejected = (message: string): Settled<never> => ({ ok: false, error: new ApiError(message, 400) });
/** An answer that is no envelope at all. */
const bare: Settled<ApiAnswer<never>> = {
  ok: true,
  value: { status: 200, headers: new Headers(), body: '' },
};

describe('bulk status texts', () => {
  it('asks and reports with the number of products', () => {
    expect(bulkStatusQuestion(3, 1)).toBe('将把选中的 3 个商品批量上架，是否继续？');
    expect(bulkStatusQuestion(2, 0)).toBe('将把选中的 2 个商品批量下架，是否继续？');
    expect(bulkStatusDone({ updated: 5 }, 3, 1)).toBe('已上架 5 个商品');
    expect(bulkStatusDone({ updated: 0 }, 3, 0)).toBe('已下架 3 个商品');
    expect(bulkStatusDone(undefined, 2, 1)).toBe('已上架 2 个商品');
  });
});

describe('the AI assessment shown', () => {
  it.each<[Settled<ApiAnswer<ProductAiResult>>, object]>([
    [
      answered({ ok: true, summary: 's', pricingAdvice: 'p', stockAdvice: 'k', sellingPoints: 'x' }),
      { ok: true, summary: 's', sellingPoints: 'x' },
    ],
    [answered({ ok: false, reason: '未配置默认模型' }), { ok: false, reason: '未配置默认模型' }],
    [bare, { ok: false, reason: '无返回' }],
    [rejected('超时'), { ok: false, reason: '请求失败：超时' }],
    [rejected(''), { ok: false, reason: '请求失败：未知错误' }],
  ])('%o', (outcome, shown) => expect(assessmentOf(outcome)).toMatchObject(shown));
});

describe('the selling-point text shown', () => {
  it.each<[Settled<ApiAnswer<ProductBlurbResult>>, object]>([
    [answered({ sku: 'A', title: 'T', blurb: 'B' }), { sku: 'A', title: 'T', blurb: 'B' }],
    [answered({ reason: '未配置默认模型' }), { reason: '未配置默认模型' }],
    [bare, { reason: '无返回' }],
    [rejected('合规拦截'), { reason: '请求失败：合规拦截' }],
  ])('%o', (outcome, shown) => expect(blurbOf(outcome)).toEqual(shown));
});
