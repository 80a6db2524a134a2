import { Type, type Static } from 'typebox';

/** How a backup came to be: made on request, made by the daily schedule, or kept before a restore. */
export const BACKUP_KINDS = ['manual', 'auto', 'pre-restore', 'imported'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

export const BACKUP_KIND_LABELS: Record<BackupKind, string> = {
  manual: '手动',
  auto: '自动',
  'pre-restore': '恢复前自动备份',
  imported: '从文件导入',
};

/** Manual backups kept by default (the newest N); pre-restore and imported ones keep the newest 3. */
export const BACKUP_KEEP_MANUAL_DEFAULT = 10;
export const BACKUP_KEEP_MANUAL_MAX = 100;
export const BACKUP_KEEP_OTHER = 3;
/** Largest backup file the service reads or takes as an upload. */
export const BACKUP_FILE_MAX_BYTES = 8 * 1024 ** 3;
export const BACKUP_FOLDER_MAX = 400;

/** Said when a backup was made by another installation: a restore is still allowed. */
export const BACKUP_FOREIGN_TEXT = '此备份来自另一台电脑';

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

/** A restore names the backup and the data password in force when it was made. */
export const BackupRestoreBody = Type.Object({
  file: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请指定备份文件' }),
  password: Type.String({ minLength: 1, maxLength: 128, errorMessage: '请输入该备份的数据密码' }),
});
export type BackupRestoreBody = Static<typeof BackupRestoreBody>;

export const BackupRestoreResult = Type.Object({
  restoreFrom: Type.String(),
  /**
   * Full path of the backup of the current database made just before the restore was registered;
   * empty when there was nothing of the shop's own to keep (a fresh installation).
   */
  preRestoreBackup: Type.String(),
  /** `BACKUP_FOREIGN_TEXT` when the backup was made on another installation, else empty. */
  warning: Type.String(),
});
export type BackupRestoreResult = Static<typeof BackupRestoreResult>;

export const BackupAutoSetting = Type.Object({ enabled: Type.Boolean() });
export type BackupAutoSetting = Static<typeof BackupAutoSetting>;

/** What a backup file says about itself before its password is asked for. */
export const BackupInfo = Type.Object({
  name: Type.String(),
  kind: Type.Enum(BACKUP_KINDS),
  /** ISO 8601 time the backup was made. */
  createdAt: Type.String(),
  /** The data-password hint in force when it was made. */
  hint: Type.String(),
  foreign: Type.Boolean(),
});
export type BackupInfo = Static<typeof BackupInfo>;

export const BackupFileQuery = Type.Object({
  file: Type.String({ minLength: 1, maxLength: 120, errorMessage: '请指定备份文件' }),
});

/** The last attempt to write the second copy of an automatic backup. */
export const BackupCopyState = Type.Object({
  /** ISO 8601 time of the attempt; empty before the first. */
  at: Type.String(),
  ok: Type.Boolean(),
  /** The copied file name, or why the copy failed. */
  msg: Type.String(),
});
export type BackupCopyState = Static<typeof BackupCopyState>;

export const BackupSettings = Type.Object({
  autoEnabled: Type.Boolean(),
  keepManual: Type.Integer(),
  /** Folder of the second copy of automatic backups; empty when there is none. */
  copyFolder: Type.String(),
  copyState: BackupCopyState,
});
export type BackupSettings = Static<typeof BackupSettings>;

export const BackupSettingsBody = Type.Object({
  keepManual: Type.Optional(
    Type.Integer({
      minimum: 1,
      maximum: BACKUP_KEEP_MANUAL_MAX,
      errorMessage: `手动备份保留份数应为 1 到 ${BACKUP_KEEP_MANUAL_MAX} 之间的整数`,
    }),
  ),
  copyFolder: Type.Optional(
    Type.String({ maxLength: BACKUP_FOLDER_MAX, errorMessage: `文件夹路径最多 ${BACKUP_FOLDER_MAX} 个字符` }),
  ),
});
export type BackupSettingsBody = Static<typeof BackupSettingsBody>;

/** A restore that failed while the service started, told once to the next administrator. */
export const BackupRestoreFailure = Type.Object({
  failure: Type.Union([
    Type.Object({ file: Type.String(), reason: Type.String(), at: Type.String() }),
    Type.Null(),
  ]),
});
export type BackupRestoreFailure = Static<typeof BackupRestoreFailure>;

/** A `.qvbak` upload carries the file alone. */
export const BackupUploadFields = Type.Object({});
