import type { Db } from './database.js';
import { prepared } from './statements.js';

/** How much one connection's cache may hold, in rows of the answers it keeps (some 25 MiB). */
export const DATA_CACHE_MAX_WEIGHT = 150_000;

interface Entry {
  value: unknown;
  weight: number;
}

/**
 * Answers worked out from the business data, kept while that data is unchanged. Any write on this
 * connection (triggers included) moves `total_changes()`, and a commit by another connection (an
 * import's worker) moves `PRAGMA data_version`: either empties the cache, so an answer is never
 * older than the data. Schema-wide on purpose: no per-row triggers are needed to know what changed.
 */
export class DataCache {
  private version = '';
  private readonly entries = new Map<string, Entry>();
  private weight = 0;

  constructor(
    private readonly db: Db,
    private readonly maxWeight = DATA_CACHE_MAX_WEIGHT,
  ) {}

  /** The kept answer for `key`, or the one `compute` gives now; `weightOf` is its size in rows. */
  get<T>(key: string, compute: () => T, weightOf: (value: T) => number = () => 1): T {
    // Inside a transaction the data may still be rolled back after the answer was kept.
    if (this.db.inTransaction) return compute();
    this.dropWhenChanged();
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const value = compute();
    this.keep(key, { value, weight: Math.max(1, weightOf(value)) });
    return value;
  }

  /** The kept answer for `key`, if there is one. */
  peek<T>(key: string): T | undefined {
    if (this.db.inTransaction) return undefined;
    this.dropWhenChanged();
    return this.entries.get(key)?.value as T | undefined;
  }

  private dropWhenChanged(): void {
    const version = `${String(prepared(this.db, 'PRAGMA data_version').pluck().get())}:${String(
      prepared(this.db, 'SELECT total_changes()').pluck().get(),
    )}`;
    if (version === this.version) return;
    this.entries.clear();
    this.weight = 0;
    this.version = version;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.weight > this.maxWeight) return;
    this.entries.set(key, entry);
    this.weight += entry.weight;
    // Least recently used first: a Map iterates in insertion order and a hit is inserted anew.
    for (const [oldKey, old] of this.entries) {
      if (this.weight <= this.maxWeight) break;
      this.entries.delete(oldKey);
      this.weight -= old.weight;
    }
  }
}

const caches = new WeakMap<Db, DataCache>();

/** The cache of this connection: a new connection (unlock, restore) starts empty. */
export function dataCacheOf(db: Db): DataCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new DataCache(db);
    caches.set(db, cache);
  }
  return cache;
}
