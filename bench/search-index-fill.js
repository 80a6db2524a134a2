// Writing a generated shop row by row through the search triggers costs more than the rows: every
// article line renews its order's index entry. A generator fills with them off and then builds the
// indexes in one pass each, as an upgrade of the schema does, and puts the triggers back.
const TRIGGERS = ['order_search_insert', 'order_search_items_insert', 'shipment_search_insert'];

const KEY = (at, id) =>
  `(coalesce(CAST(strftime('%s', ${at}) AS INTEGER), 0) - 946684800) * 2147483648 + ${id}`;

/** Runs `fill()` with the search triggers off, then builds both search indexes of the whole shop. */
export function withSearchIndexBuiltAfter(db, fill) {
  const rebuild = searchTriggersOff(db);
  fill();
  rebuild();
}

/**
 * Takes the search triggers off; the function answered builds both search indexes of the whole
 * shop and puts the triggers back.
 */
export function searchTriggersOff(db) {
  const names = TRIGGERS.map((n) => `'${n}'`).join(', ');
  const saved = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names})`)
    .all();
  for (const { name } of saved) db.exec(`DROP TRIGGER "${name}"`);
  return () => rebuildSearchIndexes(db, saved);
}

function rebuildSearchIndexes(db, saved) {
  db.exec(`
    DELETE FROM order_search;
    INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount, phone, items)
    SELECT ${KEY('o.created_at', 'o.id')}, o.order_no, o.buyer_name, o.receiver_name, printf('%.2f', o.pay_amount),
      o.receiver_phone, coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10))
        FROM order_items i WHERE i.order_id = o.id), '')
    FROM orders o;
    INSERT OR IGNORE INTO order_grams_pending (key) SELECT rowid FROM order_search;
    DELETE FROM shipment_search;
    INSERT INTO shipment_search (rowid, tracking_no, carrier, order_no)
    SELECT ${KEY('created_at', 'id')}, tracking_no, carrier, order_no FROM shipments;
    INSERT OR IGNORE INTO shipment_grams_pending (key) SELECT rowid FROM shipment_search;
  `);
  for (const { sql } of saved) db.exec(sql);
}
