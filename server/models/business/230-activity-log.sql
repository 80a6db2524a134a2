-- Who did what and when. Account names and record numbers only: never secrets or buyers' data.
CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_id INTEGER,
  username TEXT NOT NULL,
  kind TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS activity_log_at ON activity_log (at, id);
CREATE INDEX IF NOT EXISTS activity_log_user ON activity_log (username, at);
CREATE INDEX IF NOT EXISTS activity_log_kind ON activity_log (kind, at);
