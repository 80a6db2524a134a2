import { setImmediate as nextTurn } from 'node:timers/promises';
import { abandonWrite, beginWrite, endWrite, type Db } from '../../db/database.js';
import { progressSink } from '../import-progress.js';
import { locateHeader, type ColumnSpec, type HeaderMatch } from './headers.js';
import type { RowProblem, RowProblems } from './problems.js';
import type { SheetLimits } from './read.js';
import { SheetError } from './sheet-error.js';
import { sheetLines, type SheetLine } from './stream.js';

/** Exports often open with a title or a note; the headings are looked for this far down. */
export const HEADER_SCAN_LINES = 20;

/** Every this many lines the count read is reported and waiting requests get their turn. */
export const PROGRESS_EVERY_LINES = 500;

/** What a collector found in the data lines of a sheet. */
export interface Collected<R> {
  /** The records to write, in file order. */
  records: R[];
  /** Records named a second time in the file. */
  duplicates: number;
  /** Records refused for bad data (each has a problem). */
  invalid: number;
  problems: RowProblems;
}

/** Turns the data lines below the headings into records, one line at a time. */
export interface SheetCollector<R> {
  add(line: SheetLine): void;
  /**
   * Records no later line can change, to be written while the rest of the file is read; a
   * collector without it hands every record over in `finish`.
   */
  ready?(): R[];
  /** The records not handed over yet, and the counts. */
  finish(): Collected<R>;
}

/** A record that changed the counts of the import otherwise than by one new or known record. */
export interface CountChange {
  inserted: number;
  stored: number;
}

/** Writes the collected records inside the import's transaction. */
export interface SheetWriter<R> {
  /** Writes one record; false when it is stored already and is skipped. */
  write(record: R): boolean | CountChange;
  /** Work left for the end of the transaction, after the last record (e.g. filling indexes). */
  finish?(): void;
}

/** An uploaded file. */
export interface SheetFile {
  buffer: Buffer;
  filename: string;
}

/** The three things an import is made of. */
export interface SheetImport<K extends string, R> {
  columns: readonly ColumnSpec<K>[];
  collector: (match: HeaderMatch<K>) => SheetCollector<R>;
  /** Called with the open database inside the import's transaction, before the first record. */
  writer: (db: Db) => SheetWriter<R>;
  /** The refusal of a file without a single record, e.g. "文件中没有订单数据". */
  emptyMessage: string;
  /** Counts of the domain's own beside the pipeline's, read once the import is written. */
  summary?: () => Record<string, number>;
  /**
   * Work on what was written once it is committed (sums kept from it brought up to date), before
   * the import answers; a failure leaves that work to whoever needs it next.
   */
  afterCommit?: (db: Db) => void;
}

/** How an import is run: the limits of the file and a check that asks it to stop. */
export interface SheetRunOptions {
  limits?: Partial<SheetLimits> | undefined;
  /** True once the import must stop (the vault closed); checked between lines and records. */
  stopped?: () => boolean;
}

/** Thrown inside the import when it was asked to stop; the transaction rolls back. */
export class ImportStopped extends Error {
  constructor() {
    super('import stopped');
  }
}

/** Records written between two looks at the stop check and two progress reports. */
const WRITE_STEP = 1000;

/** The counts of an import; each domain answers them under its own names. */
export interface SheetImportResult {
  inserted: number;
  /** Stored already, or a second time in the file. */
  skipped: number;
  invalid: number;
  /** inserted + skipped + invalid. */
  total: number;
  /** "第 N 行：…" texts with the file's own line numbers. */
  warnings: string[];
  /** The same problems as records, for answers that list `{line, field, msg}`. */
  problems: RowProblem[];
  /** The domain's own counts (see `SheetImport.summary`). */
  extra: Record<string, number>;
}

/** What to do with records while a sheet is read. */
export interface CollectOptions<R> {
  stopped?: () => boolean;
  /** Takes the records a collector has ready; without it they join those of `finish`. */
  onReady?: (records: R[]) => void;
}

/** Reads the lines of a sheet into records; the headings may sit below a title. */
export async function collectSheet<K extends string, R>(
  lines: AsyncIterable<SheetLine>,
  columns: readonly ColumnSpec<K>[],
  makeCollector: (match: HeaderMatch<K>) => SheetCollector<R>,
  options: CollectOptions<R> = {},
): Promise<Collected<R>> {
  const stopped = options.stopped ?? (() => false);
  const early: R[] = [];
  const onReady = options.onReady ?? ((records: R[]) => early.push(...records));
  const iterator = lines[Symbol.asyncIterator]();
  const sink = progressSink();
  let read = 0;
  // Counts a line read; now and then yields to the event loop so the progress poll is answered.
  const counted = async (): Promise<void> => {
    read++;
    if (read % PROGRESS_EVERY_LINES !== 0) return;
    if (stopped()) throw new ImportStopped();
    sink?.read(read);
    await nextTurn();
  };
  try {
    const head: SheetLine[] = [];
    while (head.length < HEADER_SCAN_LINES) {
      const next = await iterator.next();
      if (next.done) break;
      head.push(next.value);
      await counted();
    }
    const match = locateHeader(
      head.map((l) => l.cells),
      columns,
      HEADER_SCAN_LINES,
    );
    const collector = makeCollector(match);
    const add = (line: SheetLine) => {
      collector.add(line);
      const ready = collector.ready?.();
      if (ready?.length) onReady(ready);
    };
    for (const line of head.slice(match.headerIndex + 1)) add(line);
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
      add(next.value);
      await counted();
    }
    sink?.read(read);
    const collected = collector.finish();
    return early.length > 0 ? { ...collected, records: [...early, ...collected.records] } : collected;
  } finally {
    // A refused file stops the reader instead of leaving it half way through the archive.
    await iterator.return?.();
  }
}

/** What a sheet's collector left once every line was read, in plain data. */
export interface CollectedRest<R> {
  records: R[];
  duplicates: number;
  invalid: number;
  warnings: string[];
  problems: RowProblem[];
}

export const restOf = <R>(c: Collected<R>): CollectedRest<R> => ({
  records: c.records,
  duplicates: c.duplicates,
  invalid: c.invalid,
  warnings: c.problems.list(),
  problems: c.problems.entries(),
});

/**
 * The writing half of an import: records in, counted, inside one transaction that begins with
 * the first of them; `complete` ends it with the records left, `abandon` rolls it back.
 */
export class SheetWrite<K extends string, R> {
  private conn: Db | undefined;
  private writer: SheetWriter<R> | undefined;
  private readonly counts: CountChange = { inserted: 0, stored: 0 };
  private written = 0;
  private readonly sink = progressSink();

  constructor(
    private readonly db: () => Db,
    private readonly sheetImport: SheetImport<K, R>,
    private readonly stopped: () => boolean,
  ) {}

  write(records: readonly R[]): void {
    if (!this.writer) {
      this.conn = this.db();
      beginWrite(this.conn);
      this.writer = this.sheetImport.writer(this.conn);
    }
    for (const record of records) {
      if (++this.written % WRITE_STEP === 0) {
        if (this.stopped()) throw new ImportStopped();
        this.sink?.written(this.written);
      }
      const outcome = this.writer.write(record);
      if (outcome === true) this.counts.inserted++;
      else if (outcome === false) this.counts.stored++;
      else {
        this.counts.inserted += outcome.inserted;
        this.counts.stored += outcome.stored;
      }
    }
  }

  complete(collected: CollectedRest<R>): SheetImportResult {
    const { inserted, stored } = this.counts;
    const total = inserted + stored + collected.records.length + collected.duplicates + collected.invalid;
    if (total === 0) throw new SheetError(this.sheetImport.emptyMessage);
    this.sink?.writing(this.written + collected.records.length);
    if (collected.records.length > 0) this.write(collected.records);
    if (this.writer && this.conn) {
      this.writer.finish?.();
      endWrite(this.conn);
    }
    this.sink?.done(this.counts.inserted + this.counts.stored);
    return {
      inserted: this.counts.inserted,
      skipped: this.counts.stored + collected.duplicates,
      invalid: collected.invalid,
      total: this.counts.inserted + this.counts.stored + collected.duplicates + collected.invalid,
      warnings: collected.warnings,
      problems: collected.problems,
      extra: this.sheetImport.summary?.() ?? {},
    };
  }

  abandon(): void {
    if (this.conn) abandonWrite(this.conn);
  }
}

/**
 * Imports a spreadsheet file in one transaction, so a failure or a stop midway leaves the
 * database as it was. Records a collector has ready are written while the file is still read,
 * so memory holds what the collector keeps rather than the whole file; the transaction begins
 * with the first of them. Records already stored are skipped and counted. The progress of a
 * watched import goes to its sink: lines read, then the end of the write.
 *
 * The transaction stays open across the reading's awaits: `db` must be a connection of the
 * import's own (the import worker's), never one other requests share.
 */
export async function importSheet<K extends string, R>(
  db: () => Db,
  file: SheetFile,
  sheetImport: SheetImport<K, R>,
  options: SheetRunOptions = {},
): Promise<SheetImportResult> {
  const stopped = options.stopped ?? (() => false);
  const write = new SheetWrite(db, sheetImport, stopped);
  try {
    const collected = await collectSheet(
      sheetLines(file.buffer, file.filename, options.limits),
      sheetImport.columns,
      sheetImport.collector,
      { stopped, onReady: (records) => write.write(records) },
    );
    const result = write.complete(restOf(collected));
    try {
      sheetImport.afterCommit?.(db());
    } catch {
      // Whoever needs that work next does it (see SheetImport.afterCommit).
    }
    return result;
  } catch (err) {
    write.abandon();
    throw err;
  }
}
