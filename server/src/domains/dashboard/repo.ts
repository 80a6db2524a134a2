import type { CsReminder } from '@qv/common';
import type { Db } from '../../db/database.js';

/** SQL the dashboard needs beyond the order figures. */
export class DashboardRepo {
  constructor(private readonly db: Db) {}

  /** Open conversations, the latest message first; unanswered ones carry their unread count. */
  csReminders(limit: number): CsReminder[] {
    return this.db
      .prepare(
        `SELECT id, dialog_no, buyer_name, last_msg, coalesce(last_msg_at, updated_at) AS updated_at, unread
         FROM cs_conversations WHERE status = 'open'
         ORDER BY last_msg_at DESC, id DESC LIMIT ?`,
      )
      .all(limit) as CsReminder[];
  }
}
