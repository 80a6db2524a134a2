import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { Db } from '../../db/database.js';
import { progressSink } from '../import-progress.js';
import type { SheetLimits } from './read.js';
import { ImportRefusal, SheetError } from './sheet-error.js';
import {
  ImportStopped,
  SheetWrite,
  type CollectedRest,
  type SheetFile,
  type SheetImport,
  type SheetImportResult,
} from './sheet-import.js';
import type { SheetTask } from './sheet-task.js';

/** Files from this size on are imported in stages on threads of their own. */
export const PIPELINE_MIN_BYTES = 256 * 1024;
/** Records posted to the writing thread at a time. */
export const BATCH_RECORDS = 256;
/** Batches read ahead of the writer at most: the queue between the two threads. */
export const MAX_BATCHES = 8;
/**
 * The heap of each reading thread. They make garbage fast: a small young generation makes them
 * collect it soon instead of growing the service's memory by the size of the file. The old
 * generation only bounds what they keep (the collector keeps every order number it has seen,
 * about 450 B an order), so it leaves room for a file at the row limit.
 */
export const READER_HEAP = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 8 };

export interface ReaderInput {
  bytes: Uint8Array;
  filename: string;
  limits?: Partial<SheetLimits> | undefined;
  task: SheetTask;
  /** One Int32: the batches posted and not yet taken. */
  inFlight: SharedArrayBuffer;
  /** One Int32; not 0 once the import must stop. */
  stop: SharedArrayBuffer;
  maxBatches: number;
  batchRecords: number;
}

/** How an import's thread ended other than with its answer, in plain data. */
export type Outcome =
  | { type: 'stopped' }
  | { type: 'refused'; message: string }
  | { type: 'answered'; code: number; message: string; data: unknown }
  | { type: 'failed'; message: string };

export type ReaderMessage =
  | { type: 'records'; records: unknown[] }
  | { type: 'read'; count: number }
  | { type: 'collected'; rest: CollectedRest<unknown> }
  | { type: 'error'; outcome: Outcome };

/** A refusal of the domain's that already answers the caller (a code of our own and a message). */
const answered = (err: unknown): err is { code: number; message: string; data?: unknown } =>
  err instanceof Error && typeof (err as { code?: unknown }).code === 'number';

/** The plain-data form of an error thrown inside an import, to cross to another thread. */
export function outcomeOf(err: unknown): Outcome {
  if (err instanceof ImportStopped) return { type: 'stopped' };
  if (err instanceof SheetError) return { type: 'refused', message: err.message };
  if (answered(err))
    return { type: 'answered', code: err.code, message: err.message, data: err.data ?? null };
  return { type: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) };
}

/** The error an outcome stands for, thrown again on this side. */
export function errorOf(outcome: Outcome): Error {
  if (outcome.type === 'stopped') return new ImportStopped();
  if (outcome.type === 'refused') return new SheetError(outcome.message);
  if (outcome.type === 'answered') return new ImportRefusal(outcome.code, outcome.message, outcome.data);
  return new Error(`import thread failed: ${outcome.message}`);
}

/**
 * On a thread that posts batches to another: waits until that one has taken enough of them for
 * one more to be posted (a blocking wait; the posting thread has nothing else to do meanwhile).
 */
export function waitForRoom(inFlight: Int32Array, maxBatches: number): void {
  for (;;) {
    const waiting = Atomics.load(inFlight, 0);
    if (waiting < maxBatches) break;
    Atomics.wait(inFlight, 0, waiting);
  }
  Atomics.add(inFlight, 0, 1);
}

// From the TypeScript sources (under the test runner) a thread loads the same sources through
// its own module hooks; from the build it loads the build. Never the one for the other.
const FROM_SOURCE = import.meta.url.endsWith('.ts');

/**
 * Starts the thread whose entry is the module `name` beside this one, handing it `input` (its
 * `workerData.input`) and moving the buffers of `transferList` to it.
 */
export function startThread(
  name: string,
  input?: unknown,
  options: { transferList?: ArrayBuffer[]; resourceLimits?: ResourceLimits } = {},
): Worker {
  const entry = new URL(`./${name}${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url);
  const settings = { ...options, workerData: { entry: entry.href, input } };
  return FROM_SOURCE
    ? new Worker(new URL('./source-worker.mjs', import.meta.url), settings)
    : new Worker(entry, settings);
}

/** A file's bytes for another thread: handed over without a copy when the buffer is its own. */
export function handOver(buffer: Buffer): { bytes: Uint8Array; transfer: ArrayBuffer[] } {
  const whole = buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength;
  if (whole && buffer.buffer instanceof ArrayBuffer) return { bytes: buffer, transfer: [buffer.buffer] };
  const copy = new Uint8Array(buffer.byteLength);
  copy.set(buffer);
  return { bytes: copy, transfer: [copy.buffer] };
}

/**
 * Imports a sheet as `importSheet` does, in one transaction and whole or not at all, in three
 * stages that run at the same time: one thread unpacks and parses the file, a second turns its
 * lines into records, and this one writes the records that came before. Queues of a few batches
 * between them bound the memory. The file's bytes move to the reading thread.
 */
export async function importPipelined<K extends string, R>(
  db: () => Db,
  file: SheetFile,
  task: SheetTask,
  sheetImport: SheetImport<K, R>,
  options: { limits?: Partial<SheetLimits> | undefined; stop: SharedArrayBuffer },
): Promise<SheetImportResult> {
  const stop = new Int32Array(options.stop);
  const write = new SheetWrite(db, sheetImport, () => Atomics.load(stop, 0) !== 0);
  const inFlight = new SharedArrayBuffer(4);
  const taken = new Int32Array(inFlight);
  const { bytes, transfer } = handOver(file.buffer);
  const input: ReaderInput = {
    bytes,
    filename: file.filename,
    limits: options.limits,
    task,
    inFlight,
    stop: options.stop,
    maxBatches: MAX_BATCHES,
    batchRecords: BATCH_RECORDS,
  };
  const reader = startThread('sheet-collector', input, {
    transferList: transfer,
    resourceLimits: READER_HEAP,
  });
  const queue: ReaderMessage[] = [];
  let wake: (() => void) | undefined;
  const arrive = (message: ReaderMessage) => {
    queue.push(message);
    wake?.();
  };
  reader.on('message', arrive);
  reader.on('error', (err) => arrive({ type: 'error', outcome: outcomeOf(err) }));
  reader.on('exit', (code) =>
    arrive({ type: 'error', outcome: { type: 'failed', message: `ended with code ${code}` } }),
  );
  const sink = progressSink();
  try {
    for (;;) {
      if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      const message = queue.shift()!;
      if (message.type === 'read') sink?.read(message.count);
      else if (message.type === 'records') {
        Atomics.sub(taken, 0, 1);
        Atomics.notify(taken, 0);
        write.write(message.records as R[]);
      } else if (message.type === 'collected') return write.complete(message.rest as CollectedRest<R>);
      else throw errorOf(message.outcome);
    }
  } catch (err) {
    write.abandon();
    throw err;
  } finally {
    reader.removeAllListeners();
    // A reader waiting for room is let go before it is ended.
    Atomics.store(taken, 0, 0);
    Atomics.notify(taken, 0);
    void reader.terminate();
  }
}
