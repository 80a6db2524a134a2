import { describe, expect, it } from 'vitest';
import type { ShipBatchLine, WaybillResult } from '@qv/common';
import { batchSummary, chunksOf, outcomeText, shipInChunks } from './batch-ship.js';

const waybill = (code: string): WaybillResult => ({
  waybillCode: code,
  expressCompany: '中通快递',
  sortingCode: '',
  provider: 'mock',
  printData: null,
  printTemplate: '',
  orderNo: '',
  reused: false,
});
const line = (id: number, ok: boolean, msg = ok ? '取号成功' : '订单尚未付款，不能发货'): ShipBatchLine => ({
  id,
  orderNo: `NO-${id}`,
  ok,
  msg,
  waybill: ok ? waybill(`ZT${id}`) : null,
});

describe('batch shipping on the screen', () => {
  it('splits a selection into parts the service takes', () => {
    expect(chunksOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(chunksOf([], 2)).toEqual([]);
    expect(
      chunksOf(
        Array.from({ length: 450 }, (_, i) => i),
        1000,
      ).map((p) => p.length),
    ).toEqual([200, 200, 50]);
  });

  it('counts up after every part and keeps going when one part fails', async () => {
    const seen: string[] = [];
    const ids = Array.from({ length: 25 }, (_, i) => i + 1);
    const results = await shipInChunks(
      ids,
      (id) => `NO-${id}`,
      async (part) => {
        if (part.includes(11)) throw new Error('网络连接失败');
        return part.map((id) => line(id, id !== 3));
      },
      (p) => seen.push(`${p.done}/${p.total}`),
    );
    expect(seen).toEqual(['0/25', '10/25', '20/25', '25/25']);
    expect(results.map((r) => r.id)).toEqual(ids);
    expect(results[10]).toMatchObject({ orderNo: 'NO-11', ok: false, msg: '请求失败：网络连接失败' });
    expect(batchSummary(results)).toBe('发货成功 14 单，未发货 11 单');
  });

  it('shows the tracking number of a shipped order and the reason of a refused one', () => {
    expect(outcomeText(line(7, true))).toBe('中通快递 ZT7');
    expect(outcomeText(line(8, false))).toBe('订单尚未付款，不能发货');
    expect(batchSummary([line(1, true)])).toBe('全部发货成功，共 1 单');
  });
});
