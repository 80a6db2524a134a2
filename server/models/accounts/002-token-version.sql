-- Part of every login token; a password reset raises it, which ends the account's other logins.
ALTER TABLE users ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
