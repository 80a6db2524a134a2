import { setImmediate as nextTurn } from 'node:timers/promises';
import { inTransaction, type Db } from '../../db/database.js';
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
  finish(): Collected<R>;
}

/** Writes the collected records inside the import's transaction. */
export interface SheetWriter<R> {
  /** Writes one record; false when it is stored already and is skipped. */
  write(record: R): boolean;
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
  /** Called with the open database inside the import's transaction, after the whole file was read. */
  writer: (db: Db) => SheetWriter<R>;
  /** The refusal of a file without a single record, e.g. "文件中没有订单数据". */
  emptyMessage: string;
  /** Counts of the domain's own beside the pipeline's, read once the import is written. */
  summary?: () => Record<string, number>;
}

/** How an import is run: the limits of the file and a check that asks it to stop. */
export interface SheetRunOptions {
  limits?: Partial<SheetLimits>;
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

/** Reads the lines of a sheet into records; the headings may sit below a title. */
export async function collectSheet<K extends string, R>(
  lines: AsyncIterable<SheetLine>,
  columns: readonly ColumnSpec<K>[],
  makeCollector: (match: HeaderMatch<K>) => SheetCollector<R>,
  stopped: () => boolean = () => false,
): Promise<Collected<R>> {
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
    for (const line of head.slice(match.headerIndex + 1)) collector.add(line);
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
      collector.add(next.value);
      await counted();
    }
    sink?.read(read);
    return collector.finish();
  } finally {
    // A refused file stops the reader instead of leaving it half way through the archive.
    await iterator.return?.();
  }
}

/**
 * Imports a spreadsheet file. The whole file is read before the database is touched; then
 * everything accepted goes in one transaction, so a failure midway leaves the database as it
 * was. Records already stored are skipped and counted. The progress of a watched import goes
 * to its sink: lines read while reading, then the records written.
 */
export async function importSheet<K extends string, R>(
  db: () => Db,
  file: SheetFile,
  spec: SheetImport<K, R>,
  options: SheetRunOptions = {},
): Promise<SheetImportResult> {
  const stopped = options.stopped ?? (() => false);
  const collected = await collectSheet(
    sheetLines(file.buffer, file.filename, options.limits),
    spec.columns,
    spec.collector,
    stopped,
  );
  const total = collected.records.length + collected.duplicates + collected.invalid;
  if (total === 0) throw new SheetError(spec.emptyMessage);
  // Taken after reading: the vault may have been locked meanwhile.
  const conn = db();
  let inserted = 0;
  let stored = 0;
  const sink = progressSink();
  if (sink) {
    sink.writing(collected.records.length);
    // Lets a waiting poll see the write begin before the transaction holds the thread.
    await nextTurn();
  }
  // One transaction, so a failure or a stop midway leaves nothing behind. Run on a worker, the
  // progress reports reach the service while it is under way.
  inTransaction(
    conn,
    () => {
      const writer = spec.writer(conn);
      for (const [i, record] of collected.records.entries()) {
        if (i % WRITE_STEP === 0 && i > 0) {
          if (stopped()) throw new ImportStopped();
          sink?.written(i);
        }
        if (writer.write(record)) inserted++;
        else stored++;
      }
      writer.finish?.();
    },
    true,
  );
  sink?.done(inserted + stored);
  return {
    inserted,
    skipped: stored + collected.duplicates,
    invalid: collected.invalid,
    total,
    warnings: collected.problems.list(),
    problems: collected.problems.entries(),
    extra: spec.summary?.() ?? {},
  };
}
