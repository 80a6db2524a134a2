import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { generatePassword, hashPassword } from '../auth/password.js';

export const INITIAL_PASSWORD_FILE = '初始口令.txt';

/**
 * Creates the administrator `admin` with a generated password when no account exists yet.
 * The password goes only to a file readable by the owner; there is no built-in one.
 */
export async function ensureAdminAccount(
  accounts: Db,
  dataDir: string,
): Promise<{ created: boolean; passwordFile?: string }> {
  const count = accounts.prepare('SELECT count(*) FROM users').pluck().get() as number;
  if (count > 0) return { created: false };
  const password = generatePassword();
  const now = new Date().toISOString();
  accounts
    .prepare(
      `INSERT INTO users (username, password_hash, role, status, perms, created_at, updated_at, must_change_password)
       VALUES ('admin', ?, 'superadmin', 1, '[]', ?, ?, 1)`,
    )
    .run(await hashPassword(password), now, now);
  const passwordFile = path.join(dataDir, INITIAL_PASSWORD_FILE);
  writeFileSync(
    passwordFile,
    `${password}\n管理员账号 admin 的初始登录密码（第一行）。首次登录时须设置新密码，设置后本文件会自动删除。\n`,
    { mode: 0o600 },
  );
  return { created: true, passwordFile };
}
