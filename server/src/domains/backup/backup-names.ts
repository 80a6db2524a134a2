import { Code, type BackupKind } from '@qv/common';
import { ApiError } from '../../http/errors.js';

/** `qv-backup-20261223-093015[-2][-auto|-pre-restore|-imported].qvbak`: the stamp sorts as text. */
const NAME = /^qv-backup-(\d{8})-(\d{6})(?:-(\d+))?(?:-(auto|pre-restore|imported))?\.qvbak$/;

export interface BackupName {
  name: string;
  /** `YYYYMMDD` of the local day it was made. */
  day: string;
  /** Sort key: stamp and sequence, newest largest. */
  order: string;
  kind: BackupKind;
}

export function parseBackupName(name: string): BackupName | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const seq = (m[3] ?? '1').padStart(4, '0');
  return {
    name,
    day: m[1]!,
    order: `${m[1]}${m[2]}${seq}`,
    kind: (m[4] as BackupKind | undefined) ?? 'manual',
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `YYYYMMDD` of the local day of `at`. */
export function dayOf(at: Date): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
}

export function backupName(at: Date, kind: BackupKind, seq = 1): string {
  const day = dayOf(at);
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `qv-backup-${day}-${time}${seq > 1 ? `-${seq}` : ''}${kind === 'manual' ? '' : `-${kind}`}.qvbak`;
}

/**
 * A `file` argument names a backup by its bare name only: anything with a path in it, or any
 * other file of the data folder, is refused before the file system is touched.
 */
export function checkBackupName(file: string): BackupName {
  const parsed = parseBackupName(file);
  if (!parsed) throw new ApiError(Code.BAD_REQUEST, '备份文件名无效，只能指定备份列表中的文件');
  return parsed;
}

/** `YYYY-Www` of a `YYYYMMDD` day, ISO weeks (Monday first). */
export function isoWeekOf(day: string): string {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8))));
  // The Thursday of the same week decides the week's year.
  d.setUTCDate(d.getUTCDate() + 4 - (d.getUTCDay() || 7));
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${d.getUTCFullYear()}-W${pad(week)}`;
}

/**
 * Automatic backups to delete: the newest of each of the last `days` days stay, and the newest of
 * each of the last `weeks` weeks, so a shop has its recent days and a month of weekly states.
 */
export function autoBackupsToPrune(names: BackupName[], days = 7, weeks = 4): string[] {
  const autos = names.filter((n) => n.kind === 'auto').sort((a, b) => b.order.localeCompare(a.order));
  const keep = new Set<string>();
  const seenDays = new Set<string>();
  const seenWeeks = new Set<string>();
  for (const n of autos) {
    if (!seenDays.has(n.day) && seenDays.size < days) {
      seenDays.add(n.day);
      keep.add(n.name);
    }
    const week = isoWeekOf(n.day);
    if (!seenWeeks.has(week) && seenWeeks.size < weeks) {
      seenWeeks.add(week);
      keep.add(n.name);
    }
  }
  return autos.filter((n) => !keep.has(n.name)).map((n) => n.name);
}

/** Backups of `kind` beyond the newest `keep`. */
export function newestBeyond(names: BackupName[], kind: BackupKind, keep: number): string[] {
  return names
    .filter((n) => n.kind === kind)
    .sort((a, b) => b.order.localeCompare(a.order))
    .slice(keep)
    .map((n) => n.name);
}
