import { Type, type Static } from 'typebox';

export const VAULT_STATES = ['UNINITIALIZED', 'LOCKED', 'UNLOCKED'] as const;
export type VaultState = (typeof VAULT_STATES)[number];

/** Wrong data passwords in a row before unlocking is refused for `VAULT_LOCKOUT_SEC`. */
export const VAULT_MAX_TRIES = 5;
export const VAULT_LOCKOUT_SEC = 300;
/** How long one verification of the data password allows exports for that login. */
export const EXPORT_WINDOW_SEC = 300;
export const VAULT_HINT_MAX = 60;
export const VAULT_PASSWORD_MAX = 128;

export const VaultStatus = Type.Object({
  state: Type.Enum(VAULT_STATES),
  hint: Type.String(),
  lockRemainSec: Type.Integer(),
  /** Unencrypted shop data exists and must be encrypted through `/vault/migrate` first. */
  needsMigration: Type.Boolean(),
});
export type VaultStatus = Static<typeof VaultStatus>;

const DataPassword = Type.String({
  maxLength: VAULT_PASSWORD_MAX,
  errorMessage: { maxLength: `数据密码最多 ${VAULT_PASSWORD_MAX} 位` },
});

export const VaultSetupBody = Type.Object({
  password: DataPassword,
  hint: Type.Optional(
    Type.String({ maxLength: VAULT_HINT_MAX, errorMessage: `密码提示最多 ${VAULT_HINT_MAX} 个字符` }),
  ),
});
export type VaultSetupBody = Static<typeof VaultSetupBody>;

/** Unlock and export verification; a missing password gets "请输入数据密码". */
export const VaultPasswordBody = Type.Object({ password: Type.Optional(DataPassword) });
export type VaultPasswordBody = Static<typeof VaultPasswordBody>;

export const VaultMigrateBody = Type.Object({ password: DataPassword });

export const VaultChangePasswordBody = Type.Object({ oldPassword: DataPassword, newPassword: DataPassword });
export type VaultChangePasswordBody = Static<typeof VaultChangePasswordBody>;

export const VaultMigrateResult = Type.Object({ rows: Type.Integer() });
export type VaultMigrateResult = Static<typeof VaultMigrateResult>;

export const ExportStatus = Type.Object({ authorized: Type.Boolean(), remainSec: Type.Integer() });
export type ExportStatus = Static<typeof ExportStatus>;
