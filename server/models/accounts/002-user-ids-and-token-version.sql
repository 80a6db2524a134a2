-- Account ids are never handed out again (AUTOINCREMENT): a login token names its account by id,
-- so a deleted account's token must not come back to life for a newer account.
-- token_version is part of every login token; a password reset raises it, ending older logins.
CREATE TABLE users_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('superadmin', 'admin', 'operator', 'viewer')),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  -- JSON list of {m, ops}; ignored for super administrators.
  perms TEXT NOT NULL DEFAULT '[]',
  last_login_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  token_version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO users_next (id, username, password_hash, role, status, perms, last_login_at, created_at, updated_at)
  SELECT id, username, password_hash, role, status, perms, last_login_at, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_next RENAME TO users;
