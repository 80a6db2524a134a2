import { AsyncLocalStorage } from 'node:async_hooks';
import type { ImportPhase, ImportProgress } from '@qv/common';

/** How many imports are remembered at once; the oldest goes first. */
export const PROGRESS_MAX_ENTRIES = 100;
/** An entry nobody updated for this long is forgotten (a finished or abandoned import). */
export const PROGRESS_MAX_AGE_MS = 15 * 60_000;

interface Entry {
  /** The login (token id) that started the import; only it may read the entry. */
  owner: string;
  phase: ImportPhase;
  read: number;
  records: number;
  written: number;
  touchedAt: number;
}

/** What the import pipeline tells about one running import. */
export interface ProgressSink {
  read(lines: number): void;
  writing(records: number): void;
  written(records: number): void;
  done(written: number): void;
}

/** The progress of running imports, keyed by the trace id of their request. */
export class ImportProgressRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxEntries = PROGRESS_MAX_ENTRIES,
    private readonly maxAgeMs = PROGRESS_MAX_AGE_MS,
  ) {}

  /** Starts (or restarts) the entry of an import and answers the sink that feeds it. */
  start(traceId: string, owner: string): ProgressSink {
    this.prune();
    const entry: Entry = { owner, phase: 'reading', read: 0, records: 0, written: 0, touchedAt: this.now() };
    // Deleted first so that a reused id moves to the young end of the map's order.
    this.entries.delete(traceId);
    this.entries.set(traceId, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    const touch = (change: Partial<Entry>) => Object.assign(entry, change, { touchedAt: this.now() });
    return {
      read: (lines) => touch({ read: lines }),
      writing: (records) => touch({ phase: 'writing', records }),
      written: (records) => touch({ written: records }),
      done: (written) => touch({ phase: 'done', written }),
    };
  }

  /** Forgets an import, e.g. one that failed: its counts no longer mean anything. */
  forget(traceId: string, owner: string): void {
    if (this.entries.get(traceId)?.owner === owner) this.entries.delete(traceId);
  }

  /** The progress as the owner's login sees it; another login sees nothing. */
  read(traceId: string, owner: string): ImportProgress {
    this.prune();
    const entry = this.entries.get(traceId);
    if (!entry || entry.owner !== owner)
      return { known: false, phase: 'reading', read: 0, records: 0, written: 0 };
    const { phase, read, records, written } = entry;
    return { known: true, phase, read, records, written };
  }

  private prune(): void {
    const cutoff = this.now() - this.maxAgeMs;
    for (const [id, entry] of this.entries) if (entry.touchedAt < cutoff) this.entries.delete(id);
  }
}

/** The one registry of the process; trace ids are random, so services never meet in it. */
export const importProgress = new ImportProgressRegistry();

const currentSink = new AsyncLocalStorage<ProgressSink>();

/** Runs an import with its progress going to `sink`, wherever in the pipeline it is reported. */
export function withProgress<T>(sink: ProgressSink, run: () => Promise<T>): Promise<T> {
  return currentSink.run(sink, run);
}

/** The sink of the import running in this async context, if one is being watched. */
export function progressSink(): ProgressSink | undefined {
  return currentSink.getStore();
}
