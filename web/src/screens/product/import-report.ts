import type { ProductImportResult } from '@qv/common';
import { dateTime } from '../../core/display.js';

export interface ImportError {
  line: number | string;
  field: string;
  msg: string;
}

export interface ImportReport {
  fileName: string;
  total: number;
  success: number;
  failed: number;
  /** Seconds, one decimal. */
  cost: number;
  time: string;
  errors: ImportError[];
}

export const emptyReport = (): ImportReport => ({
  fileName: '',
  total: 0,
  success: 0,
  failed: 0,
  cost: 0,
  time: '',
  errors: [],
});

/** Local date and time to the minute: 2026-08-20 14:05. */
export function localTimeText(at: Date): string {
  return dateTime(at);
}

/** The result of an upload as the import result view shows it. */
export function reportOf(
  result: ProductImportResult,
  fileName: string,
  startedAt: number,
  endedAt: Date,
): ImportReport {
  const { success, failed } = result;
  const elapsed = Math.round((endedAt.getTime() - startedAt) / 100) / 10;
  return {
    fileName,
    success,
    failed,
    total: success + failed,
    cost: Math.max(1, elapsed),
    time: localTimeText(endedAt),
    errors: result.errors.map(({ line, field, msg }) => ({ line, field, msg })),
  };
}

export function reportBanner(report: Pick<ImportReport, 'failed' | 'success'>): {
  type: 'error' | 'success';
  text: string;
} {
  return report.failed > 0
    ? {
        type: 'error',
        text: `失败 ${report.failed} 条：部分行数据不完整已跳过，可下载错误明细查看原因，修正后重新导入。`,
      }
    : { type: 'success', text: `全部 ${report.success} 条导入成功，商品已入库。` };
}

export const ERROR_DETAIL_FILE = '商品批量导入_错误明细.csv';
export const ERROR_DETAIL_TYPE = 'text/csv;charset=utf-8;';

// Commas inside a text would split its cell; the full-width comma reads the same in Chinese.
const cell = (text: string) => text.replaceAll(',', '，');

/** The error list as CSV text for Excel: a byte-order mark first, lines ended by a line feed. */
export function errorDetailCsv(errors: readonly ImportError[]): string {
  const lines = ['行号,字段,错误信息', ...errors.map((e) => `${e.line},${cell(e.field)},${cell(e.msg)}`)];
  return `\uFEFF${lines.map((l) => `${l}\n`).join('')}`;
}
