import { describe, expect, it } from 'vitest';
import type { ImportProgress } from '@qv/common';
import { progressAt } from '../testing/import-progress.js';
import { progressView } from './import-progress.js';

describe('progressView', () => {
  it.each<[string, ImportProgress | null, string, boolean]>([
    ['no answer yet', null, '正在上传文件…', true],
    ['the service has not seen the request yet', progressAt({ known: false }), '正在上传文件…', true],
    ['reading, nothing counted yet', progressAt({}), '正在读取文件…', true],
    ['reading', progressAt({ read: 12_500 }), '正在读取，已读 12,500 行', true],
    [
      'reading and writing',
      progressAt({ read: 12_500, written: 12_000 }),
      '已读 12,500 行，已写入 12,000 条',
      true,
    ],
    [
      'writing',
      progressAt({ phase: 'writing', read: 100_001, records: 100_000 }),
      '正在写入 100,000 条记录…',
      true,
    ],
    ['done', progressAt({ phase: 'done', records: 3, written: 3 }), '已处理 3 条记录', false],
  ])('%s', (_, progress, text, indeterminate) => {
    expect(progressView(progress)).toEqual({ percentage: 100, indeterminate, text });
  });

  it.each<[string, number, number]>([
    ['a quarter written', 25_000, 25],
    ['all but the end of the transaction', 100_000, 99],
  ])('fills the bar while writing: %s', (_, written, percentage) => {
    expect(progressView(progressAt({ phase: 'writing', records: 100_000, written }))).toEqual({
      percentage,
      indeterminate: false,
      text: `正在写入，已写 ${written.toLocaleString('zh-CN')} / 100,000 条记录`,
    });
  });
});
