// The import worker's thread: for each import it is handed, opens its own connection to the
// business database with the key that comes with it, runs the import task and posts its progress
// and its outcome; then it closes the connection and waits for the next. It stays loaded between
// imports, so an import does not wait for the modules to load again.
import { parentPort } from 'node:worker_threads';
import type { Db } from '../../db/database.js';
import { openImportDb } from '../../db/stores.js';
import { withProgress, type ProgressSink } from '../import-progress.js';
import type { SheetLimits } from './read.js';
import { SheetError } from './sheet-error.js';
import { importSheet, ImportStopped, type SheetImportResult } from './sheet-import.js';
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
  | { type: 'refused'; message: string }
  | { type: 'answered'; code: number; message: string; data: unknown }
  | { type: 'stopped' }
  | { type: 'failed'; message: string };

const post = (message: WorkerMessage) => parentPort!.postMessage(message);

/** A refusal of the domain's that already answers the caller (a code of our own and a message). */
const answered = (err: unknown): err is { code: number; message: string; data?: unknown } =>
  err instanceof Error && typeof (err as { code?: unknown }).code === 'number';

function outcomeOf(err: unknown): WorkerMessage {
  if (err instanceof ImportStopped) return { type: 'stopped' };
  if (err instanceof SheetError) return { type: 'refused', message: err.message };
  if (answered(err))
    return { type: 'answered', code: err.code, message: err.message, data: err.data ?? null };
  return { type: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) };
}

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
    const spec = await loadSheet(input.task);
    const sink: ProgressSink = {
      read: (count) => post({ type: 'read', count }),
      writing: (count) => post({ type: 'writing', count }),
      written: (count) => post({ type: 'written', count }),
      done: (count) => post({ type: 'done', count }),
    };
    const { bytes, filename } = input.sheet;
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const result = await withProgress(sink, () =>
      importSheet(() => db, { buffer, filename }, spec, { limits: input.limits, stopped }),
    );
    post({ type: 'result', result });
  } finally {
    db.close();
  }
}

parentPort!.on('message', (input: WorkerInput) => {
  run(input).catch((err: unknown) => post(outcomeOf(err)));
});
