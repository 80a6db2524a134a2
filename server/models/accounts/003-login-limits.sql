-- Login limits outlive a restart of the service, so restarting it is no faster than waiting.
-- name_key is the user name as typed, trimmed and in lower case; times are ms since 1970.
CREATE TABLE login_holds (
  name_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  held_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_at ON login_attempts (at);
