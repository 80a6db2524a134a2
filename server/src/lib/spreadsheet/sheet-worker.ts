// The import worker's thread: for each import it is handed, opens its own connection to the
// business database with the key that comes with it, runs the import task (its file read on a
// thread of its own, see sheet-reader) and posts its progress
// and its outcome; then it folds the import's WAL into the database, closes the connection and
// waits for the next. It stays loaded between imports, so an import does not wait for the
// modules to load again.
import { parentPort } from 'node:worker_threads';
import { foldWal, type Db } from '../../db/database.js';
import { openImportDb } from '../../db/stores.js';
import { withProgress, type ProgressSink } from '../import-progress.js';
import type { SheetLimits } from './read.js';
import { importSheet, type SheetImportResult } from './sheet-import.js';
import { importPipelined, outcomeOf, PIPELINE_MIN_BYTES, type Outcome } from './sheet-pipeline.js';
import { loadSheet, type SheetTask } from './sheet-task.js';

export interface WorkerInput {
  file: string;
  key: Uint8Array;
  /** One Int32; not 0 once the import must stop. */
  stop: SharedArrayBuffer;
  task: SheetTask;
  sheet: { bytes: Uint8Array; filename: string };
  limits?: Partial<SheetLimits>;
}

export type WorkerMessage =
  | { type: 'read' | 'writing' | 'written' | 'done'; count: number }
  | { type: 'result'; result: SheetImportResult }
  | Outcome
  /** The last message of each import: the worker is ready for the next. */
  | { type: 'idle' };

const post = (message: WorkerMessage) => parentPort!.postMessage(message);

async function run(input: WorkerInput): Promise<void> {
  const stop = new Int32Array(input.stop);
  const stopped = () => Atomics.load(stop, 0) !== 0;
  const key = Buffer.from(input.key.buffer, input.key.byteOffset, input.key.byteLength);
  let db: Db;
  try {
    db = openImportDb(input.file, key);
  } finally {
    key.fill(0);
  }
  try {
    const sheetImport = await loadSheet(input.task);
    const sink: ProgressSink = {
      read: (count) => post({ type: 'read', count }),
      writing: (count) => post({ type: 'writing', count }),
      written: (count) => post({ type: 'written', count }),
      done: (count) => post({ type: 'done', count }),
    };
    const { bytes, filename } = input.sheet;
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A large file is read on threads of its own while this one writes what was read; a small
    // one is done before those threads would have started.
    const result = await withProgress(sink, () =>
      buffer.byteLength >= PIPELINE_MIN_BYTES
        ? importPipelined(() => db, { buffer, filename }, input.task, sheetImport, {
            limits: input.limits,
            stop: input.stop,
          })
        : importSheet(() => db, { buffer, filename }, sheetImport, { limits: input.limits, stopped }),
    );
    try {
      sheetImport.afterCommit?.(db);
    } catch {
      // Whoever needs that work next does it (see SheetImport.afterCommit).
    }
    // Committed: the answer goes out before what the import wrote is copied into the database.
    post({ type: 'result', result });
    foldWal(db);
  } finally {
    db.close();
  }
}

parentPort!.on('message', (input: WorkerInput) => {
  run(input)
    .catch((err: unknown) => post(outcomeOf(err)))
    .finally(() => post({ type: 'idle' }));
});
