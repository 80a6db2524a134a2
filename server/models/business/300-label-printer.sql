-- The printer labels go to in the desktop; empty means the system's print dialog.
CREATE TABLE label_printing (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  printer TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
INSERT INTO label_printing (id) VALUES (1);
