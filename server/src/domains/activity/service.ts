import type { FastifyInstance } from 'fastify';
import type { ActivityFilter, ActivityKind, ActivityList } from '@qv/common';
import { inTransaction } from '../../db/database.js';
import { localStamp } from '../../lib/clock.js';
import type { Vault } from '../../vault/vault.js';
import { ActivityRepo, PendingActivityRepo, type ActivityRecord } from './repo.js';

/** One thing somebody did; `target` names the record by its number or name, never its content. */
export interface ActivityEntry {
  kind: ActivityKind;
  userId: number | null;
  username: string;
  target?: string;
  detail?: string;
}

// A second line behind the callers' care: a mobile number or an e-mail address that slipped into a
// message is masked before it is stored. Record numbers (19 digits) are left whole.
const MOBILE = /(?<![\dA-Za-z])(?:\+?86[\s-]?)?1[3-9]\d(?:[\s-]?\d){8}(?![\d])/g;
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

export function scrubActivityText(text: string): string {
  return text.replace(MOBILE, '1**********').replace(EMAIL, '***@***');
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * The activity log: entries go into the encrypted business database while it is open, and into
 * the accounts database while it is locked (a login is still worth recording then); those move
 * over at the next entry made while it is open. Recording never fails the action it records.
 */
export class ActivityLog {
  private readonly pending: PendingActivityRepo;

  constructor(
    private readonly vault: Vault,
    accountsDb: ConstructorParameters<typeof PendingActivityRepo>[0],
    private readonly now: () => Date,
    private readonly warn: (err: unknown) => void,
  ) {
    this.pending = new PendingActivityRepo(accountsDb);
  }

  record(entry: ActivityEntry): void {
    const rec: ActivityRecord = {
      at: localStamp(this.now()),
      userId: entry.userId,
      username: clip(entry.username, 32),
      kind: entry.kind,
      target: scrubActivityText(clip(entry.target ?? '', 120)),
      detail: scrubActivityText(clip(entry.detail ?? '', 200)),
    };
    try {
      if (this.vault.state() !== 'UNLOCKED') return this.pending.add(rec);
      this.flush();
      new ActivityRepo(this.vault.db()).add([rec]);
    } catch (err) {
      this.warn(err);
    }
  }

  /** Newest first; 40901 while the vault is locked. */
  list(filter: ActivityFilter, page: number, pageSize: number): ActivityList {
    const db = this.vault.db();
    this.flush();
    return new ActivityRepo(db).page(filter, (page - 1) * pageSize, pageSize);
  }

  /** Moves what was recorded while locked into the business database. */
  flush(): void {
    if (!this.pending.has()) return;
    const db = this.vault.db();
    this.pending.drain((entries) => inTransaction(db, () => new ActivityRepo(db).add(entries)));
  }
}

/** Records a service-level event (login, vault, backup) of the request's caller or of `who`. */
export function recordActivity(server: FastifyInstance, entry: ActivityEntry): void {
  server.activity.record(entry);
}
