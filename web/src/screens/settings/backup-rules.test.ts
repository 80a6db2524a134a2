import { describe, expect, it } from 'vitest';
import {
  backupLine,
  backupSize,
  backupTime,
  copyStateText,
  fileNameOf,
  isCancelMessage,
  restoreReadyText,
} from './backup-rules.js';

describe('backup tab rules', () => {
  it('formats sizes at the unit edges', () => {
    const cases: [unknown, string][] = [
      [1023, '1023 B'],
      [1024, '1.0 KB'],
      [1_048_576, '1.00 MB'],
      [undefined, '0 B'],
      ['abc', '0 B'],
    ];
    for (const [value, text] of cases) expect(backupSize(value), String(value)).toBe(text);
  });

  it('shows times, empty ones as "-" and non-dates as sent', () => {
    expect(backupTime(undefined)).toBe('-');
    expect(backupTime('')).toBe('-');
    expect(backupTime('昨天')).toBe('昨天');
    const made = new Date(2026, 11, 23, 9, 30, 15);
    expect(backupTime(made.toISOString())).toBe('2026-12-23 09:30');
    expect(backupTime(made.getTime())).toBe('2026-12-23 09:30');
  });

  it('takes the file name after either separator', () => {
    expect(fileNameOf('C:\\Users\\a\\backups\\qv-backup-1.qvbak')).toBe('qv-backup-1.qvbak');
    expect(fileNameOf('/home/a/backups/qv-backup-2.qvbak')).toBe('qv-backup-2.qvbak');
    expect(fileNameOf(undefined)).toBe('-');
    expect(fileNameOf('')).toBe('-');
  });

  it('hears a cancel in Chinese or any letter case', () => {
    expect(isCancelMessage('用户取消')).toBe(true);
    expect(isCancelMessage('CANCELED BY USER')).toBe(true);
    expect(isCancelMessage('复制失败')).toBe(false);
    expect(isCancelMessage(undefined)).toBe(false);
  });

  it('a row without a path shows its name alone and marks automatic backups', () => {
    expect(
      backupLine({ name: 'qv-backup-20261223-030000-auto.qvbak', path: '', kind: 'auto' }),
    ).toMatchObject({
      path: '',
      auto: true,
      size: '0 B',
      time: '-',
    });
  });

  it('tags every kind but manual backups with its label', () => {
    const cases: [string, string][] = [
      ['manual', ''],
      ['auto', '自动'],
      ['pre-restore', '恢复前自动备份'],
      ['imported', '从文件导入'],
    ];
    for (const [kind, tag] of cases) {
      expect(backupLine({ name: 'x', kind: kind as 'manual' }).tag, kind).toBe(tag);
    }
  });

  it('says after a restore that the backup’s password is the data password, and warns of a foreign one', () => {
    const text = restoreReadyText('a.qvbak', 'b.qvbak', '此备份来自另一台电脑');
    expect(text).toContain('· 注意：此备份来自另一台电脑');
    expect(text).toContain('恢复后，数据密码就是您刚才输入的该备份的数据密码。');
    expect(restoreReadyText('a.qvbak', '-')).not.toContain('注意');
  });

  it('tells the last second copy, and nothing before the first', () => {
    expect(copyStateText({ at: '', ok: true, msg: '' })).toBe('');
    expect(copyStateText({ at: 'x', ok: false, msg: '备份副本文件夹不存在：E:\\备份' })).toBe(
      '上次副本失败（x）：备份副本文件夹不存在：E:\\备份',
    );
    expect(copyStateText({ at: 'y', ok: true, msg: 'qv.qvbak' })).toBe('上次副本：y 已写入 qv.qvbak');
  });
});
