import { describe, expect, it } from 'vitest';
import {
  autoBackupsToPrune,
  backupName,
  isoWeekOf,
  newestBeyond,
  parseBackupName,
  type BackupName,
} from './backup-names.js';

describe('backup names', () => {
  it('round-trips a name and sorts a second one of the same second after the first', () => {
    const at = new Date(2026, 11, 23, 9, 30, 15);
    const first = parseBackupName(backupName(at, 'manual'))!;
    const second = parseBackupName(backupName(at, 'manual', 2))!;
    expect(first.name).toBe('qv-backup-20261223-093015.qvbak');
    expect(second.order > first.order).toBe(true);
    expect(parseBackupName(backupName(at, 'pre-restore'))!.kind).toBe('pre-restore');
  });

  it('knows ISO weeks across a year end', () => {
    const cases: [string, string][] = [
      ['20261228', '2026-W53'],
      ['20270103', '2026-W53'],
      ['20270104', '2027-W01'],
      ['20261223', '2026-W52'],
    ];
    for (const [day, week] of cases) expect(isoWeekOf(day), day).toBe(week);
  });

  it('keeps the newest 7 days and the newest of 4 weeks of automatic backups', () => {
    // One automatic backup a day for 40 days up to 2026-12-23, plus a manual one that is never pruned.
    const names: BackupName[] = [];
    for (let i = 0; i < 40; i++) {
      names.push(parseBackupName(backupName(new Date(2026, 11, 23 - i, 3), 'auto'))!);
    }
    names.push(parseBackupName(backupName(new Date(2026, 0, 1), 'manual'))!);
    const pruned = new Set(autoBackupsToPrune(names));
    const kept = names.filter((n) => !pruned.has(n.name)).map((n) => n.day);
    // 17–23 Dec (7 days); the newest of weeks 52 and 51 (23 and 20 Dec) are among them, 50 and 49 add 13 and 6 Dec.
    expect(kept).toEqual([
      '20261223',
      '20261222',
      '20261221',
      '20261220',
      '20261219',
      '20261218',
      '20261217',
      '20261213',
      '20261206',
      '20260101',
    ]);
  });
});

describe('thinning by count', () => {
  it('keeps the newest N of one kind and leaves the other kinds alone', () => {
    const names: BackupName[] = [];
    for (let i = 1; i <= 5; i++) {
      names.push(parseBackupName(backupName(new Date(2026, 11, i, 9), 'manual'))!);
      names.push(parseBackupName(backupName(new Date(2026, 11, i, 10), 'pre-restore'))!);
    }
    names.push(parseBackupName(backupName(new Date(2026, 11, 9, 9), 'imported'))!);
    expect(newestBeyond(names, 'manual', 3)).toEqual([
      'qv-backup-20261202-090000.qvbak',
      'qv-backup-20261201-090000.qvbak',
    ]);
    expect(newestBeyond(names, 'pre-restore', 5)).toEqual([]);
    expect(newestBeyond(names, 'imported', 0)).toEqual(['qv-backup-20261209-090000-imported.qvbak']);
  });
});
