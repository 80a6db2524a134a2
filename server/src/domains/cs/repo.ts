import {
  CONVERSATION_STATUSES,
  isReplyType,
  type ConversationStatus,
  type CsDetail,
  type CsMessage,
  type CsScript,
  type CsReminder,
  type CsRow,
  type CsView,
  type ReplyType,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/statements.js';
import type { ReplyScript } from './reply-pipeline.js';

export interface CsCounts {
  /** Conversations whose latest message is from the day starting at `todayFrom`. */
  today: number;
  /** Conversations answered at all, and how. */
  answered: number;
  keyword: number;
  ai: number;
  waiting: number;
  archivedRecently: number;
  /** Conversations in the ledger (all but the archived ones). */
  listed: number;
}

export interface ConversationRecord {
  id: number;
  dialog_no: string;
  platform: string;
  buyer_name: string;
  order_no: string;
  first_msg: string;
  last_msg: string;
  /**
   * Empty when no reply type is stored or the stored one is not a known type.
   */
  reply_type: ReplyType | '';
  status: ConversationStatus;
  unread: number;
}

/** A conversation about to be written by an import, its messages in time order. */
export interface NewConversation {
  dialog_no: string;
  platform: string;
  buyer_name: string;
  buyer_id: string;
  buyer_phone: string;
  order_no: string;
  first_msg: string;
  last_msg: string;
  /**
   * Has no empty value, unlike the stored column, so an imported conversation counts as answered
   * even when it is left for a person.
   */
  reply_type: ReplyType;
  reply_snap: string;
  status: ConversationStatus;
  unread: number;
  /**
   * Places the conversation in the ledger: its order, its shown time and the today and waiting
   * conditions read this before falling back to updated_at.
   */
  last_msg_at: string;
  created_at: string;
  messages: {
    sender: CsMessage['sender'];
    reply_type: CsMessage['reply_type'];
    /**
     * The script that answered, or null. A number here also raises that script's hit count on
     * insert.
     */
    script_id: number | null;
    content: string;
    sent_at: string;
  }[];
}

export interface StaffReply {
  type: ReplyType;
  content: string;
  scriptId: number | null;
  account: string;
  at: string;
}

const statusOf = (value: string): ConversationStatus =>
  CONVERSATION_STATUSES.find((s) => s === value) ?? 'open';
const replyOf = (value: string): ReplyType | '' => (isReplyType(value) ? value : '');
const narrowRow = (r: CsRow): CsRow => ({
  ...r,
  reply_type: replyOf(r.reply_type),
  status: statusOf(r.status),
});

// The ledger's time is that of the latest message; staff work on a conversation does not move it.
const ROW_COLUMNS = `id, dialog_no, buyer_name, first_msg, platform, reply_type, reply_snap,
  coalesce(last_msg_at, updated_at) AS updated_at, status, is_demo`;

const DETAIL_COLUMNS = `id, dialog_no, platform, buyer_name, buyer_id, buyer_phone, order_no, status, unread,
  first_msg, last_msg, reply_type, reply_snap, tags, created_at, updated_at, handover_by,
  coalesce(handover_at, '') AS handover_at`;

/** The moments the figures and the views are measured from. */
export interface CsWindows {
  /**
   * These moments are compared with stored stamps as text. They need the same fixed-width local
   * form, in which text order is time order.
   */
  todayFrom: string;
  /**
   * Exclusive, so a message at exactly this moment belongs to the next day.
   */
  todayTo: string;
  /**
   * Inclusive: with a limit of 10:00:00, a latest message at 10:00:00 already counts as waiting.
   */
  waitingBefore: string;
  archivedSince: string;
}

export interface CsListFilter {
  view?: CsView | undefined;
  kw?: string | undefined;
  windows: CsWindows;
}

// One condition per card and view, so a view lists exactly what its card counts.
const VIEW_CONDITIONS: Record<CsView | 'ledger', string> = {
  ledger: `status <> 'archived'`,
  today: `(last_msg_at >= @todayFrom AND last_msg_at < @todayTo)`,
  // Handed to a person here, or left unanswered by the scripts for five minutes.
  manual: `(status = 'open' AND reply_type = 'manual'
    AND (handover_at IS NOT NULL OR coalesce(last_msg_at, updated_at) <= @waitingBefore))`,
  archived: `(status = 'archived' AND updated_at >= @archivedSince)`,
};

function viewCount(c: CsCounts, view: CsView | undefined): number {
  if (view === 'today') return c.today;
  if (view === 'manual') return c.waiting;
  if (view === 'archived') return c.archivedRecently;
  return c.listed;
}

/** All SQL of conversations, their messages and the reply-script library. */
export class CsRepo {
  constructor(private readonly db: Db) {}

  /**
   * A page of the ledger: the conversations not archived, or those of a view (the same sets
   * `counts` counts), with a keyword in the id, the buyer or the first message; latest first.
   */
  list(
    q: CsListFilter & { offset: number; limit: number },
    counts: CsCounts,
  ): { rows: CsRow[]; total: number } {
    const conditions = [VIEW_CONDITIONS[q.view ?? 'ledger']];
    if (q.kw)
      conditions.push(
        '(instr(dialog_no, @kw) > 0 OR instr(buyer_name, @kw) > 0 OR instr(first_msg, @kw) > 0)',
      );
    const where = `WHERE ${conditions.join(' AND ')}`;
    const params = { ...q.windows, kw: q.kw ?? '' };
    // Without a keyword a view lists exactly what its figure counts.
    const total = q.kw
      ? Number(prepared(this.db, `SELECT count(*) FROM cs_conversations ${where}`).pluck().get(params))
      : viewCount(counts, q.view);
    const rows = prepared(
      this.db,
      `SELECT ${ROW_COLUMNS} FROM cs_conversations ${where}
       ORDER BY coalesce(last_msg_at, updated_at) DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: q.limit, offset: q.offset }) as CsRow[];
    return {
      rows: rows.map(narrowRow),
      total,
    };
  }

  /** One line of the ledger. */
  row(id: number): CsRow | undefined {
    const row = this.db.prepare(`SELECT ${ROW_COLUMNS} FROM cs_conversations WHERE id = ?`).get(id) as
      CsRow | undefined;
    return row && narrowRow(row);
  }

  /** Open conversations for the dashboard, the latest message first, with their unread counts. */
  reminders(limit: number): CsReminder[] {
    return this.db
      .prepare(
        `SELECT id, dialog_no, buyer_name, last_msg, coalesce(last_msg_at, updated_at) AS updated_at, unread
         FROM cs_conversations WHERE status = 'open'
         ORDER BY last_msg_at DESC, id DESC LIMIT ?`,
      )
      .all(limit) as CsReminder[];
  }

  /** The ledger's figures: kept counts, and ranges of indexes for those that move with the clock. */
  counts(q: CsWindows): CsCounts {
    const kept = prepared(
      this.db,
      'SELECT answered, keyword, ai, listed, open_manual FROM cs_counts',
    ).get() as
      { answered: number; keyword: number; ai: number; listed: number; open_manual: number } | undefined;
    const count = (sql: string, params: Record<string, string>) =>
      Number(prepared(this.db, `SELECT count(*) FROM cs_conversations WHERE ${sql}`).pluck().get(params));
    // Open and waiting for a person, but neither handed over nor past the wait yet.
    const stillFresh = count(
      `status = 'open' AND reply_type = 'manual' AND handover_at IS NULL
       AND coalesce(last_msg_at, updated_at) > @waitingBefore`,
      { waitingBefore: q.waitingBefore },
    );
    return {
      today: count(VIEW_CONDITIONS.today, { todayFrom: q.todayFrom, todayTo: q.todayTo }),
      answered: Number(kept?.answered ?? 0),
      keyword: Number(kept?.keyword ?? 0),
      ai: Number(kept?.ai ?? 0),
      waiting: Number(kept?.open_manual ?? 0) - stillFresh,
      archivedRecently: count(VIEW_CONDITIONS.archived, { archivedSince: q.archivedSince }),
      listed: Number(kept?.listed ?? 0),
    };
  }

  find(id: number): ConversationRecord | undefined {
    const row = this.db
      .prepare(
        `SELECT id, dialog_no, platform, buyer_name, order_no, first_msg, last_msg, reply_type, status, unread
         FROM cs_conversations WHERE id = ?`,
      )
      .get(id) as ConversationRecord | undefined;
    // A missing row passes through as undefined; otherwise the two coded columns are checked on a
    // copy.
    return row && { ...row, reply_type: replyOf(row.reply_type), status: statusOf(row.status) };
  }

  detail(id: number): CsDetail | undefined {
    const row = this.db.prepare(`SELECT ${DETAIL_COLUMNS} FROM cs_conversations WHERE id = ?`).get(id) as
      CsDetail | undefined;
    if (!row) return undefined;
    // The messages come from a second query, run only once the conversation is known to exist.
    return {
      ...row,
      reply_type: replyOf(row.reply_type),
      status: statusOf(row.status),
      messages: this.messages(id),
    };
  }

  messages(conversationId: number): CsMessage[] {
    const rows = this.db
      .prepare(
        `SELECT sender, reply_type, content, sent_at, account FROM cs_messages
         WHERE conversation_id = ? ORDER BY sent_at, id`,
      )
      .all(conversationId) as CsMessage[];
    return rows.map((m) => ({ ...m, reply_type: replyOf(m.reply_type) }));
  }

  /** Handled conversations with nothing unread leave the ledger. */
  archiveHandled(): number {
    // Returns the number of rows changed. A repeated call finds none of them again, since they are
    // no longer resolved.
    return this.db
      .prepare(`UPDATE cs_conversations SET status = 'archived' WHERE status = 'resolved' AND unread = 0`)
      .run().changes;
  }

  /**
   * Stores a reply a person confirmed as the staff's message: the conversation counts as
   * answered that way and handled, nothing unread.
   */
  saveStaffReply(id: number, reply: StaffReply): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO cs_messages (conversation_id, sender, reply_type, script_id, content, sent_at, account,
             created_at, updated_at)
           VALUES (@id, 'staff', @type, @scriptId, @content, @at, @account, @at, @at)`,
        )
        .run({ id, ...reply });
      this.db
        .prepare(
          `UPDATE cs_conversations SET reply_type = @type, reply_snap = @content, last_msg = @content,
             last_msg_at = @at, status = 'resolved', unread = 0, updated_at = @at
           WHERE id = @id`,
        )
        .run({ id, type: reply.type, content: reply.content, at: reply.at });
      if (reply.scriptId !== null) {
        this.db.prepare('UPDATE cs_scripts SET hit_count = hit_count + 1 WHERE id = ?').run(reply.scriptId);
      }
    })();
  }

  /** Leaves the conversation to a person: open again, waiting, with who and when. */
  handOver(id: number, by: { account: string; at: string; snapshot: string }): void {
    this.db
      .prepare(
        `UPDATE cs_conversations SET reply_type = 'manual', reply_snap = @snapshot, status = 'open',
           handover_by = @account, handover_at = @at, updated_at = @at
         WHERE id = @id`,
      )
      .run({ id, ...by });
  }

  /** Enabled scripts whose title or keywords contain the text, the most important first. */
  searchScripts(kw: string, limit: number): CsScript[] {
    return this.db
      .prepare(
        `SELECT id, title, category, keywords, content FROM cs_scripts
         WHERE enabled = 1 AND (@kw = '' OR instr(title, @kw) > 0 OR instr(keywords, @kw) > 0)
         ORDER BY priority DESC, id LIMIT @limit`,
      )
      .all({ kw, limit }) as CsScript[];
  }

  scriptExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM cs_scripts WHERE id = ?').pluck().get(id) !== undefined;
  }

  /**
   * Includes disabled scripts; the matcher passes over them. The number from SQLite becomes a
   * boolean here.
   */
  scripts(): ReplyScript[] {
    const rows = this.db
      .prepare('SELECT id, keywords, content, priority, enabled FROM cs_scripts ORDER BY id')
      .all() as (Omit<ReplyScript, 'enabled'> & { enabled: number })[];
    return rows.map((r) => ({ ...r, enabled: r.enabled === 1 }));
  }

  scriptByTitle(title: string): { id: number; content: string } | undefined {
    return this.db.prepare('SELECT id, content FROM cs_scripts WHERE title = ?').get(title) as
      { id: number; content: string } | undefined;
  }

  /** Prepared statements for writing a whole import in one transaction. */
  importWriter(now: string): ConversationWriter {
    return new ConversationWriter(this.db, now);
  }

  /** One chunk of the export, latest message first, after the cursor of the previous chunk. */
  exportChunk(after: { at: string; id: number } | null, limit: number): CsExportRecord[] {
    // The row comparison must follow the ORDER BY below. After a cursor of 10:00:00 and id 7, the
    // next chunk starts with id 6 or lower at 10:00:00, then goes on to earlier times. Unlike an
    // offset, the cursor does not shift when rows are added ahead of it.
    const keyset = after ? 'WHERE (coalesce(last_msg_at, updated_at), id) < (@at, @id)' : '';
    return this.db
      .prepare(
        `SELECT dialog_no, platform, buyer_name, buyer_id, order_no, first_msg, last_msg, reply_type, reply_snap,
           status, unread, tags, created_at, coalesce(last_msg_at, updated_at) AS last_at, id
         FROM cs_conversations ${keyset}
         ORDER BY coalesce(last_msg_at, updated_at) DESC, id DESC LIMIT @limit`,
      )
      .all({ limit, ...(after ?? {}) }) as CsExportRecord[];
  }
}

/**
 * One row as stored: reply_type and status stay plain strings, because exportChunk does not check
 * them. last_at and id together form the cursor for the next chunk.
 */
export interface CsExportRecord {
  id: number;
  dialog_no: string;
  platform: string;
  buyer_name: string;
  buyer_id: string;
  order_no: string;
  first_msg: string;
  last_msg: string;
  reply_type: string;
  reply_snap: string;
  status: string;
  unread: number;
  tags: string;
  created_at: string;
  last_at: string;
}

/**
 * Writes imported conversations through statements prepared once and reused for each record.
 * Callers ask has before insert, since insert makes no check of its own. An insert touches three
 * tables without opening a transaction, so the caller must provide one or a failure could leave
 * half a conversation.
 */
export class ConversationWriter {
  private readonly exists;
  private readonly conversation;
  private readonly message;
  private readonly hit;

  constructor(
    db: Db,
    private readonly now: string,
  ) {
    // pluck returns the bare value, so a hit gives 1 and a miss gives undefined.
    this.exists = db.prepare('SELECT 1 FROM cs_conversations WHERE dialog_no = ?').pluck();
    this.conversation = db.prepare(
      `INSERT INTO cs_conversations (dialog_no, platform, buyer_name, buyer_id, buyer_phone, order_no, first_msg,
         last_msg, reply_type, reply_snap, status, unread, last_msg_at, created_at, updated_at)
       VALUES (@dialog_no, @platform, @buyer_name, @buyer_id, @buyer_phone, @order_no, @first_msg, @last_msg,
         @reply_type, @reply_snap, @status, @unread, @last_msg_at, @created_at, @updated_at)`,
    );
    this.message = db.prepare(
      `INSERT INTO cs_messages (conversation_id, sender, reply_type, script_id, content, sent_at, created_at,
         updated_at)
       VALUES (@conversation_id, @sender, @reply_type, @script_id, @content, @sent_at, @created_at, @updated_at)`,
    );
    this.hit = db.prepare('UPDATE cs_scripts SET hit_count = hit_count + 1 WHERE id = ?');
  }

  /**
   * Also finds conversations inserted earlier in the same import.
   */
  has(dialogNo: string): boolean {
    return this.exists.get(dialogNo) !== undefined;
  }

  insert(conversation: NewConversation): void {
    const { messages, ...columns } = conversation;
    // The messages need this row's id, so the conversation goes in first.
    const id = Number(this.conversation.run({ ...columns, updated_at: this.now }).lastInsertRowid);
    for (const m of messages) {
      // The message keeps its own time in sent_at; created_at and updated_at record the import.
      this.message.run({ ...m, conversation_id: id, created_at: this.now, updated_at: this.now });
      // Counted per message: three messages answered by one script add three hits.
      if (m.script_id !== null) this.hit.run(m.script_id);
    }
  }
}
