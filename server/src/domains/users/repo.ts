import { ROLES, type Perm, type Role } from '@qv/common';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/statements.js';
import { parseStoredPerms } from './perms.js';

export interface UserRecord {
  id: number;
  username: string;
  passwordHash: string;
  role: Role;
  status: number;
  perms: Perm[];
  /** ISO 8601, null before the first login. */
  lastLoginAt: string | null;
  createdAt: string;
  /** Tokens carrying another version are refused. */
  tokenVersion: number;
  /** Logged in with a one-time password: a new one is due before anything else. */
  mustChangePassword: boolean;
}

interface UserColumns {
  id: number;
  username: string;
  password_hash: string;
  role: string;
  status: number;
  perms: string;
  last_login_at: string | null;
  created_at: string;
  token_version: number;
  must_change_password: number;
}

const COLUMNS =
  'id, username, password_hash, role, status, perms, last_login_at, created_at, token_version, must_change_password';

function toRecord(row: UserColumns): UserRecord {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    // The column has a CHECK on the same four roles.
    role: ROLES.find((r) => r === row.role) ?? 'viewer',
    status: row.status,
    perms: parseStoredPerms(row.perms),
    lastLoginAt: row.last_login_at,
    createdAt: row.created_at,
    tokenVersion: row.token_version,
    mustChangePassword: row.must_change_password === 1,
  };
}

/** All SQL of the accounts database: staff accounts, revoked tokens, account settings. */
export class UsersRepo {
  constructor(private readonly db: Db) {}

  findById(id: number): UserRecord | undefined {
    const row = prepared(this.db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as
      UserColumns | undefined;
    return row && toRecord(row);
  }

  /** User names are compared without regard to letter case. */
  findByName(username: string): UserRecord | undefined {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE username = ?`).get(username) as
      UserColumns | undefined;
    return row && toRecord(row);
  }

  list(): UserRecord[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM users ORDER BY id`).all() as UserColumns[];
    return rows.map(toRecord);
  }

  /** The new account's id, or null when the name is taken. */
  /** `mustChangePassword`: a password somebody else chose, to be replaced at the first login. */
  create(user: {
    username: string;
    passwordHash: string;
    role: Role;
    perms: Perm[];
    mustChangePassword?: boolean;
  }): number | null {
    const now = new Date().toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO users (username, password_hash, role, status, perms, created_at, updated_at, must_change_password)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
      )
      .run(
        user.username,
        user.passwordHash,
        user.role,
        JSON.stringify(user.perms),
        now,
        now,
        user.mustChangePassword ? 1 : 0,
      );
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  setPerms(id: number, perms: Perm[]): void {
    this.db
      .prepare('UPDATE users SET perms = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(perms), new Date().toISOString(), id);
  }

  /** Also ends every login of the account made before now. */
  setPassword(id: number, passwordHash: string): void {
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, token_version = token_version + 1, updated_at = ? WHERE id = ?',
      )
      .run(passwordHash, new Date().toISOString(), id);
  }

  /** The account's own new password; it ends the one-time password and every older login. */
  setOwnPassword(id: number, passwordHash: string): void {
    this.db
      .prepare(
        `UPDATE users SET password_hash = ?, must_change_password = 0, token_version = token_version + 1,
         updated_at = ? WHERE id = ?`,
      )
      .run(passwordHash, new Date().toISOString(), id);
  }

  /** Disabling also ends every login of the account, so enabling it again revives none. */
  setStatus(id: number, status: number): void {
    this.db
      .prepare(
        `UPDATE users SET status = ?, token_version = token_version + (CASE WHEN ? = 1 THEN 0 ELSE 1 END),
         updated_at = ? WHERE id = ?`,
      )
      .run(status, status, new Date().toISOString(), id);
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  touchLogin(id: number): void {
    this.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(new Date().toISOString(), id);
  }

  revokeToken(jti: string, expiresAt: number): void {
    const now = Math.floor(Date.now() / 1000);
    this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(now);
    this.db
      .prepare('INSERT INTO revoked_tokens (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING')
      .run(jti, expiresAt);
  }

  isRevoked(jti: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM revoked_tokens WHERE jti = ?').get(jti) !== undefined;
  }

  setting(key: string): string | undefined {
    const value = this.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Stores an account setting; `null` removes it. */
  setSetting(key: string, value: string | null): void {
    if (value === null) {
      this.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
      return;
    }
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
