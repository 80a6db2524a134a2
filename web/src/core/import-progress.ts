import type { ImportProgress } from '@qv/common';

/** How often the import box asks how far the import is. */
export const PROGRESS_POLL_MS = 500;

/** What the import box's bar shows. */
export interface ProgressView {
  percentage: number;
  /** A moving bar: the amount of work left is not known. */
  indeterminate: boolean;
  text: string;
}

const count = (n: number) => n.toLocaleString('zh-CN');

/**
 * The bar for the latest answer of the progress route; `null` while none came yet. The lines of
 * a file are not known before the end, so reading shows a moving bar with the count; the write
 * knows its records and fills the bar as they go in.
 */
export function progressView(progress: ImportProgress | null): ProgressView {
  if (!progress?.known) return { percentage: 100, indeterminate: true, text: '正在上传文件…' };
  if (progress.phase === 'reading') {
    // Records are written while the file is still read.
    const read = `已读 ${count(progress.read)} 行`;
    const text =
      progress.written > 0
        ? `${read}，已写入 ${count(progress.written)} 条`
        : progress.read > 0
          ? `正在读取，${read}`
          : '正在读取文件…';
    return { percentage: 100, indeterminate: true, text };
  }
  if (progress.phase === 'writing') {
    const { written, records } = progress;
    if (written > 0 && records > 0) {
      return {
        percentage: Math.min(99, Math.floor((written / records) * 100)),
        indeterminate: false,
        text: `正在写入，已写 ${count(written)} / ${count(records)} 条记录`,
      };
    }
    return { percentage: 100, indeterminate: true, text: `正在写入 ${count(records)} 条记录…` };
  }
  return { percentage: 100, indeterminate: false, text: `已处理 ${count(progress.written)} 条记录` };
}
