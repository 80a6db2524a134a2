-- Activity that happens while the vault is locked (logins, unlock attempts), moved into the
-- encrypted business database at the next record made while it is open.
CREATE TABLE IF NOT EXISTS activity_pending (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_id INTEGER,
  username TEXT NOT NULL,
  kind TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
