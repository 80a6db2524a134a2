import { BACKUP_KIND_LABELS, type BackupRow } from '@qv/common';
import { dateTime } from '../../core/display.js';

/** 1023 → "1023 B", 1024 → "1.0 KB", 1 048 576 → "1.00 MB"; anything not a number counts as 0. */
export function backupSize(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

/** Local date and time to the minute; "-" when empty; a text that is no date is shown as it came. */
export function backupTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  return dateTime(typeof value === 'number' ? new Date(value) : String(value));
}

/** The file name of a path of either system's separators; "-" when there is none. */
export function fileNameOf(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '-';
  return path.split(/[/\\]/).pop() || '-';
}

/** A save answer that means the user closed the dialog: nothing to say then. */
export function isCancelMessage(msg: string | undefined): boolean {
  return !!msg && (msg.includes('取消') || /cancel/i.test(msg));
}

export interface BackupLine {
  name: string;
  path: string;
  time: string;
  size: string;
  auto: boolean;
  /** The kind's label when it is not a manual backup ("自动", "恢复前自动备份" …). */
  tag: string;
}

export function backupLine(row: Partial<BackupRow>): BackupLine {
  return {
    name: row.name || '—',
    path: row.path ?? '',
    time: backupTime(row.mtime),
    size: backupSize(row.sizeBytes),
    auto: row.kind === 'auto',
    tag: row.kind && row.kind !== 'manual' ? (BACKUP_KIND_LABELS[row.kind] ?? '') : '',
  };
}

export function restoreConfirmText(name: string): string {
  return [
    `确定从备份「${name}」恢复数据库吗？`,
    '',
    '· 恢复会把数据回滚到该备份时的状态',
    '· 系统会先自动备份当前数据（恢复前自动备份），可以随时退回',
    '· 恢复需重启程序后生效',
  ].join('\n');
}

export function restoreReadyText(name: string, preRestoreFile: string, warning = ''): string {
  return [
    '恢复已就绪（待生效）。',
    '',
    `· 来源备份：${name}`,
    `· 恢复前已自动备份现库：${preRestoreFile}`,
    ...(warning ? [`· 注意：${warning}`] : []),
    '',
    '需要重启程序后才会真正替换数据库。',
    '恢复后，数据密码就是您刚才输入的该备份的数据密码。',
  ].join('\n');
}

/** The line under the list about the second copy of automatic backups. */
export function copyStateText(state: { at: string; ok: boolean; msg: string } | undefined): string {
  if (!state || !state.at) return '';
  const at = backupTime(state.at);
  return state.ok ? `上次副本：${at} 已写入 ${state.msg}` : `上次副本失败（${at}）：${state.msg}`;
}
