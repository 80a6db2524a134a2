-- Replies written here are stored with the account that confirmed them, and a conversation handed
-- to a person keeps who did it and when; it waits for that person however recent its last message.
ALTER TABLE cs_messages ADD COLUMN account TEXT NOT NULL DEFAULT '';
ALTER TABLE cs_conversations ADD COLUMN handover_by TEXT NOT NULL DEFAULT '';
ALTER TABLE cs_conversations ADD COLUMN handover_at TEXT;
