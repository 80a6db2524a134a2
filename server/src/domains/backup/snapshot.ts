import { Worker } from 'node:worker_threads';
import { Code } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import type { ReaderAccess } from '../../vault/vault.js';
import type { SnapshotInput, SnapshotMessage } from './backup-worker.js';

// From the TypeScript sources (under the test runner) the worker runs the same sources through the
// import worker's module hooks; from the build it runs the build.
const FROM_SOURCE = import.meta.url.endsWith('.ts');

function startWorker(input: SnapshotInput): Worker {
  const entry = new URL(`./backup-worker${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url);
  if (!FROM_SOURCE) return new Worker(entry, { workerData: input });
  const hooks = new URL('../../lib/spreadsheet/source-worker.mjs', import.meta.url);
  return new Worker(hooks, { workerData: { ...input, entry: entry.href } });
}

/** A failure of the copy itself, with SQLite's or the file system's code (`SQLITE_FULL`, `ENOSPC`). */
export class SnapshotError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Writes a consistent copy of the business database to `copy` on a worker thread with its own
 * connection. Locking the vault meanwhile ends the worker: a locked vault holds no key anywhere.
 */
export function snapshotInWorker(access: ReaderAccess, copy: string): Promise<void> {
  let worker: Worker;
  try {
    const input: SnapshotInput = { file: access.file, key: access.key, copy };
    worker = startWorker(input);
  } finally {
    access.key.fill(0);
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      access.closing.removeEventListener('abort', onClosing);
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const onClosing = () =>
      settle(new ApiError(Code.VAULT_LOCKED, '数据库已锁定，本次备份未完成；请解锁后重新备份'));
    if (access.closing.aborted) onClosing();
    else access.closing.addEventListener('abort', onClosing, { once: true });
    worker.on('message', (message: SnapshotMessage) =>
      settle(message.type === 'done' ? undefined : new SnapshotError(message.message, message.code)),
    );
    worker.on('error', (err) => settle(err));
    worker.on('exit', (code) => settle(new Error(`backup worker ended with code ${code} and no answer`)));
  });
}
