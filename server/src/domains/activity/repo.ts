import type { ActivityFilter, ActivityKind, ActivityRow } from '@qv/common';
import type { Db } from '../../db/database.js';

/** One entry as it is stored. */
export interface ActivityRecord {
  at: string;
  userId: number | null;
  username: string;
  kind: ActivityKind;
  target: string;
  detail: string;
}

interface ActivityDbRow {
  id: number;
  at: string;
  user_id: number | null;
  username: string;
  kind: string;
  target: string;
  detail: string;
}

const toRow = (r: ActivityDbRow): ActivityRow => ({
  id: r.id,
  at: r.at,
  username: r.username,
  kind: r.kind as ActivityKind,
  target: r.target,
  detail: r.detail,
});

function whereOf(filter: ActivityFilter): { sql: string; args: string[] } {
  const parts: string[] = [];
  const args: string[] = [];
  if (filter.username) {
    parts.push('username = ?');
    args.push(filter.username);
  }
  if (filter.kind) {
    parts.push('kind = ?');
    args.push(filter.kind);
  }
  if (filter.from) {
    parts.push('at >= ?');
    args.push(`${filter.from} 00:00:00`);
  }
  if (filter.to) {
    parts.push('at <= ?');
    args.push(`${filter.to} 23:59:59`);
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args };
}

const INSERT = `INSERT INTO %TABLE% (at, user_id, username, kind, target, detail) VALUES (?, ?, ?, ?, ?, ?)`;
const argsOf = (e: ActivityRecord) => [e.at, e.userId, e.username, e.kind, e.target, e.detail];

/** The activity log in the encrypted business database. */
export class ActivityRepo {
  constructor(private readonly db: Db) {}

  add(entries: readonly ActivityRecord[]): void {
    const insert = this.db.prepare(INSERT.replace('%TABLE%', 'activity_log'));
    for (const e of entries) insert.run(...argsOf(e));
  }

  /** Newest first. */
  page(filter: ActivityFilter, offset: number, limit: number): { rows: ActivityRow[]; total: number } {
    const where = whereOf(filter);
    const total = this.db
      .prepare(`SELECT count(*) FROM activity_log ${where.sql}`)
      .pluck()
      .get(...where.args) as number;
    const rows = this.db
      .prepare(`SELECT * FROM activity_log ${where.sql} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...where.args, limit, offset) as ActivityDbRow[];
    return { rows: rows.map(toRow), total };
  }

  /** Up to `limit` entries after `after` in the list's order, for the export. */
  exportChunk(
    filter: ActivityFilter,
    after: { at: string; id: number } | null,
    limit: number,
  ): ActivityRow[] {
    const where = whereOf(filter);
    const cursor = after
      ? `${where.sql ? `${where.sql} AND` : 'WHERE'} (at < ? OR (at = ? AND id < ?))`
      : where.sql;
    const args = after ? [...where.args, after.at, after.at, after.id] : where.args;
    const rows = this.db
      .prepare(`SELECT * FROM activity_log ${cursor} ORDER BY at DESC, id DESC LIMIT ?`)
      .all(...args, limit) as ActivityDbRow[];
    return rows.map(toRow);
  }
}

/** Entries made while the vault was locked, kept in the plain accounts database until it opens. */
export class PendingActivityRepo {
  constructor(private readonly db: Db) {}

  add(entry: ActivityRecord): void {
    this.db.prepare(INSERT.replace('%TABLE%', 'activity_pending')).run(...argsOf(entry));
  }

  has(): boolean {
    return this.db.prepare('SELECT 1 FROM activity_pending LIMIT 1').get() !== undefined;
  }

  /** Hands the entries to `store`, then forgets them; a failing store keeps them for the next time. */
  drain(store: (entries: ActivityRecord[]) => void): void {
    const rows = this.db.prepare('SELECT * FROM activity_pending ORDER BY id').all() as ActivityDbRow[];
    if (rows.length === 0) return;
    store(
      rows.map((r) => ({
        at: r.at,
        userId: r.user_id,
        username: r.username,
        kind: r.kind as ActivityKind,
        target: r.target,
        detail: r.detail,
      })),
    );
    this.db.prepare('DELETE FROM activity_pending WHERE id <= ?').run(rows[rows.length - 1]!.id);
  }
}
