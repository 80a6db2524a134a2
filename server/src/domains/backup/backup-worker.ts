// The backup worker's thread: opens its own connection to the business database with the key it
// is handed and writes a consistent snapshot with VACUUM INTO, so the service's event loop goes on
// answering while a large shop is copied. One worker per backup; it ends when the copy is done.
import { parentPort, workerData } from 'node:worker_threads';
import { openImportDb } from '../../db/stores.js';

export interface SnapshotInput {
  file: string;
  key: Uint8Array;
  copy: string;
}

export type SnapshotMessage = { type: 'done' } | { type: 'failed'; message: string; code?: string };

const input = workerData as SnapshotInput;
const key = Buffer.from(input.key.buffer, input.key.byteOffset, input.key.byteLength);
try {
  const db = openImportDb(input.file, key);
  key.fill(0);
  try {
    // Pages of the copy stay encrypted under the same data key.
    db.prepare('VACUUM INTO ?').run(input.copy);
  } finally {
    db.close();
  }
  parentPort!.postMessage({ type: 'done' } satisfies SnapshotMessage);
} catch (err) {
  key.fill(0);
  const e = err as { message?: string; code?: string };
  parentPort!.postMessage({
    type: 'failed',
    message: String(e.message ?? err),
    code: typeof e.code === 'string' ? e.code : undefined,
  } satisfies SnapshotMessage);
}
