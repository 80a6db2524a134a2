import { describe, expect, it } from 'vitest';
import { emptyReport, errorDetailCsv, reportBanner, reportOf } from './import-report.js';

describe('the error-detail file', () => {
  it('starts with a byte-order mark, ends lines with a line feed and keeps commas as full-width', () => {
    const csv = errorDetailCsv([
      { line: 3, field: '售价(元)', msg: '售价应为金额，如 128 或 128.00' },
      { line: 5, field: 'SKU编码', msg: '为空, 已跳过' },
      { line: '', field: 'a,b', msg: 'x' },
    ]);
    expect(csv).toBe(
      '\uFEFF行号,字段,错误信息\n3,售价(元),售价应为金额，如 128 或 128.00\n5,SKU编码,为空， 已跳过\n,a，b,x\n',
    );
    expect(csv).not.toContain('\r');
  });

  it('has only the header line when there are no errors', () => {
    expect(errorDetailCsv([])).toBe('\uFEFF行号,字段,错误信息\n');
  });
});

describe('the result of an upload', () => {
  const ended = new Date(2026, 7, 20, 14, 5, 9);
  it('adds up the counts, rounds the time and keeps the errors', () => {
    const report = reportOf(
      {
        success: 7,
        failed: 3,
        inserted: 5,
        updated: 2,
        errors: [{ line: 4, field: '库存', msg: '库存应为整数' }],
      },
      'products.xlsx',
      ended.getTime() - 2_345,
      ended,
    );
    expect(report).toEqual({
      fileName: 'products.xlsx',
      success: 7,
      failed: 3,
      total: 10,
      cost: 2.3,
      time: '2026-08-20 14:05',
      errors: [{ line: 4, field: '库存', msg: '库存应为整数' }],
    });
  });

  it('takes at least a second', () => {
    const nothing = { success: 0, failed: 0, inserted: 0, updated: 0, errors: [] };
    const report = reportOf(nothing, 'a.xls', ended.getTime() - 200, ended);
    expect(report).toMatchObject({ success: 0, failed: 0, total: 0, cost: 1, errors: [] });
  });
});

describe('the banner of the result view', () => {
  it.each([
    [
      { failed: 3, success: 7 },
      'error',
      '失败 3 条：部分行数据不完整已跳过，可下载错误明细查看原因，修正后重新导入。',
    ],
    [{ failed: 0, success: 9 }, 'success', '全部 9 条导入成功，商品已入库。'],
    [emptyReport(), 'success', '全部 0 条导入成功，商品已入库。'],
  ])('%o shows %s', (report, type, text) => {
    expect(reportBanner(report)).toEqual({ type, text });
  });
});
