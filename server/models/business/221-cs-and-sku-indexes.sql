-- The customer-service ledger pages latest message first, straight from an index of the
-- conversations it lists.
CREATE INDEX cs_conversations_ledger
  ON cs_conversations (coalesce(last_msg_at, updated_at) DESC, id DESC) WHERE status <> 'archived';
-- The conversations left for a person, by the time their buyer has been waiting.
CREATE INDEX cs_conversations_waiting
  ON cs_conversations (status, reply_type, coalesce(last_msg_at, updated_at) DESC, id DESC);
CREATE INDEX cs_conversations_archived ON cs_conversations (status, updated_at);

-- The ledger's figures that do not depend on the clock, kept by the triggers below; the rest
-- are ranges of the indexes above.
CREATE TABLE cs_counts (
  listed INTEGER NOT NULL,
  answered INTEGER NOT NULL,
  keyword INTEGER NOT NULL,
  ai INTEGER NOT NULL,
  open_manual INTEGER NOT NULL
) STRICT;
INSERT INTO cs_counts
  SELECT count(CASE WHEN status <> 'archived' THEN 1 END), count(CASE WHEN reply_type <> '' THEN 1 END),
         count(CASE WHEN reply_type = 'keyword' THEN 1 END), count(CASE WHEN reply_type = 'ai' THEN 1 END),
         count(CASE WHEN status = 'open' AND reply_type = 'manual' THEN 1 END)
    FROM cs_conversations;
CREATE TRIGGER cs_counts_insert AFTER INSERT ON cs_conversations
BEGIN
  UPDATE cs_counts SET listed = listed + (NEW.status <> 'archived'), answered = answered + (NEW.reply_type <> ''),
    keyword = keyword + (NEW.reply_type = 'keyword'), ai = ai + (NEW.reply_type = 'ai'),
    open_manual = open_manual + (NEW.status = 'open' AND NEW.reply_type = 'manual');
END;
CREATE TRIGGER cs_counts_delete AFTER DELETE ON cs_conversations
BEGIN
  UPDATE cs_counts SET listed = listed - (OLD.status <> 'archived'), answered = answered - (OLD.reply_type <> ''),
    keyword = keyword - (OLD.reply_type = 'keyword'), ai = ai - (OLD.reply_type = 'ai'),
    open_manual = open_manual - (OLD.status = 'open' AND OLD.reply_type = 'manual');
END;
CREATE TRIGGER cs_counts_update AFTER UPDATE OF status, reply_type ON cs_conversations
BEGIN
  UPDATE cs_counts SET
    listed = listed - (OLD.status <> 'archived') + (NEW.status <> 'archived'),
    answered = answered - (OLD.reply_type <> '') + (NEW.reply_type <> ''),
    keyword = keyword - (OLD.reply_type = 'keyword') + (NEW.reply_type = 'keyword'),
    ai = ai - (OLD.reply_type = 'ai') + (NEW.reply_type = 'ai'),
    open_manual = open_manual - (OLD.status = 'open' AND OLD.reply_type = 'manual')
      + (NEW.status = 'open' AND NEW.reply_type = 'manual');
END;

-- The catalogue's SKU search matches the start of a SKU in any letter case: LIKE reads that
-- range of an index in the same collation instead of every product.
CREATE INDEX products_sku_nocase ON products (sku COLLATE NOCASE);
