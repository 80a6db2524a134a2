import { describe, expect, it } from 'vitest';
import { exportChoice, EXPORT_KINDS, exportQuery } from './export-kinds.js';

describe('the data-export kinds', () => {
  it('offers the seven kinds in order, the report as a PDF', () => {
    expect(EXPORT_KINDS.map((k) => k.label)).toEqual([
      '订单数据',
      '商品数据',
      '营销活动',
      '经营分析',
      '售后工单',
      '客服会话',
      '物流记录',
    ]);
    const report = EXPORT_KINDS.find((k) => k.key === 'analytics')!;
    expect([report.fileName, report.type]).toEqual(['QV经营分析导出.pdf', 'application/pdf']);
  });

  it.each([
    ['', { warning: '请先选择要导出的数据' }],
    ['settings', { warning: '该模块暂不支持导出' }],
  ])('choice %j stops with a warning', (key, outcome) => {
    expect(exportChoice(key)).toEqual(outcome);
  });

  it('the report covers the last 30 days up to now; other kinds export their whole list', () => {
    const now = new Date(2026, 7, 21, 9, 5);
    const report = EXPORT_KINDS.find((k) => k.key === 'analytics')!;
    const query = exportQuery(report, now);
    expect(new Date(query.from!)).toEqual(new Date(2026, 6, 23));
    expect(new Date(query.to!)).toEqual(now);
    expect([EXPORT_KINDS[0].route, exportQuery(EXPORT_KINDS[0], now)]).toEqual(['order.export', {}]);
  });
});
