import type { Db } from '../db/database.js';

export interface NameHold {
  failures: number;
  heldUntil: number;
}

/** The login limiter's counts in the accounts database. */
export class LoginLimitsRepo {
  constructor(private readonly db: Db) {}

  hold(nameKey: string): NameHold | undefined {
    return this.db
      .prepare('SELECT failures, held_until AS heldUntil FROM login_holds WHERE name_key = ?')
      .get(nameKey) as NameHold | undefined;
  }

  saveHold(nameKey: string, hold: NameHold, now: number): void {
    this.db
      .prepare(
        `INSERT INTO login_holds (name_key, failures, held_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name_key) DO UPDATE SET failures = excluded.failures,
           held_until = excluded.held_until, updated_at = excluded.updated_at`,
      )
      .run(nameKey, hold.failures, hold.heldUntil, now);
  }

  clearHold(nameKey: string): void {
    this.db.prepare('DELETE FROM login_holds WHERE name_key = ?').run(nameKey);
  }

  /** Forgets names whose hold is over and that have not failed since `before`. */
  forgetStale(now: number, before: number): void {
    this.db.prepare('DELETE FROM login_holds WHERE held_until <= ? AND updated_at < ?').run(now, before);
  }

  /** The attempts since `since`, without recording one (a full disk takes no record). */
  attemptsSince(since: number): { count: number; oldest: number | null } {
    return this.db
      .prepare('SELECT count(*) AS count, min(at) AS oldest FROM login_attempts WHERE at > ?')
      .get(since) as { count: number; oldest: number | null };
  }

  /** Records an attempt and answers the attempts since `since`, this one included. */
  countAttempt(now: number, since: number): { count: number; oldest: number } {
    this.db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
    this.db.prepare('INSERT INTO login_attempts (at) VALUES (?)').run(now);
    return this.db.prepare('SELECT count(*) AS count, min(at) AS oldest FROM login_attempts').get() as {
      count: number;
      oldest: number;
    };
  }
}
