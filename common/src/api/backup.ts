import { Type, type Static } from 'typebox';

/** How a backup came to be: made on request, made by the daily schedule, or kept before a restore. */
export const BACKUP_KINDS = ['manual', 'auto', 'pre-restore'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

export const BackupRow = Type.Object({
  name: Type.String(),
  path: Type.String(),
  /** ISO 8601 time the file was written. */
  mtime: Type.String(),
  sizeBytes: Type.Integer(),
  kind: Type.Enum(BACKUP_KINDS),
});
export type BackupRow = Static<typeof BackupRow>;

export const BackupList = Type.Object({ rows: Type.Array(BackupRow) });
export type BackupList = Static<typeof BackupList>;

export const BackupRunResult = Type.Object({ fileName: Type.String(), path: Type.String() });
export type BackupRunResult = Static<typeof BackupRunResult>;

/** A backup named by its bare file name, as the list shows it. */
export const BackupFileBody = Type.Object({
  file: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请指定备份文件' }),
});
export type BackupFileBody = Static<typeof BackupFileBody>;

export const BackupRestoreResult = Type.Object({
  restoreFrom: Type.String(),
  /** Full path of the backup of the current database made just before the restore was registered. */
  preRestoreBackup: Type.String(),
});
export type BackupRestoreResult = Static<typeof BackupRestoreResult>;

export const BackupAutoSetting = Type.Object({ enabled: Type.Boolean() });
export type BackupAutoSetting = Static<typeof BackupAutoSetting>;
