import { Worker } from 'node:worker_threads';
import { progressSink } from '../import-progress.js';
import type { SheetLimits } from './read.js';
import { ImportHalted, ImportRefusal, SheetError, type ImportHaltReason } from './sheet-error.js';
import type { SheetFile, SheetImportResult } from './sheet-import.js';
import type { SheetRun, SheetTask } from './sheet-task.js';
import type { WorkerInput, WorkerMessage } from './sheet-worker.js';
import { handOver, startThread } from './sheet-pipeline.js';

/** How long a worker asked to stop may take to roll back before it is ended outright. */
export const STOP_GRACE_MS = 3000;

/**
 * What an import worker needs to open its own connection: the database file, a copy of the data
 * key (wiped here once handed over), a signal that fires with the reason when the database
 * closes, and the end of the import's hold on it.
 */
export interface SheetAccess {
  file: string;
  key: Uint8Array;
  closing: AbortSignal;
  /** At the answer; `tidied` settles once the worker has closed its connection too. */
  release(tidied?: Promise<void>): void;
}

const stoppedError = (reason: ImportHaltReason) => new ImportHalted(reason);

/** An idle worker is ended after this long; the next import starts a new one. */
export const IDLE_WORKER_MS = 60_000;

interface Idle {
  worker: Worker;
  timer: NodeJS.Timeout;
  /** Drops the worker when it fails or ends while idle. */
  gone: () => void;
}

/**
 * The young generation of the writing thread: it makes garbage fast and keeps little of it, and
 * V8's default lets that grow to some 50 MiB before collecting it.
 */
export const WORKER_HEAP = { maxYoungGenerationSizeMb: 8 };

/** Loaded workers waiting for an import (one each at a time). */
const idle: Idle[] = [];

function takeWorker(): Worker {
  const ready = idle.pop();
  if (!ready) return startThread('sheet-worker', undefined, { resourceLimits: WORKER_HEAP });
  clearTimeout(ready.timer);
  ready.worker.off('error', ready.gone).off('exit', ready.gone);
  ready.worker.ref();
  return ready.worker;
}

function giveBack(worker: Worker): void {
  // An idle worker keeps nobody from stopping.
  worker.unref();
  const entry: Idle = {
    worker,
    timer: setTimeout(() => {
      entry.gone();
      void worker.terminate();
    }, IDLE_WORKER_MS),
    gone: () => {
      clearTimeout(entry.timer);
      const at = idle.indexOf(entry);
      if (at !== -1) idle.splice(at, 1);
    },
  };
  entry.timer.unref();
  worker.on('error', entry.gone).on('exit', entry.gone);
  idle.push(entry);
}

/**
 * Runs an import task on a worker thread with its own connection to the database, so the
 * service goes on answering while the file is read and written. Its progress goes to the sink
 * of the calling request; its refusals come back as the same errors as on this thread. When
 * the vault closes meanwhile, the worker stops and its transaction rolls back.
 */
export function importInWorker(
  access: SheetAccess,
  file: SheetFile,
  task: SheetTask,
  limits?: Partial<SheetLimits>,
): Promise<SheetImportResult> {
  const sink = progressSink();
  const stop = new SharedArrayBuffer(4);
  let worker: Worker;
  try {
    const { bytes, transfer } = handOver(file.buffer);
    const input: WorkerInput = {
      file: access.file,
      key: access.key,
      stop,
      task,
      sheet: { bytes, filename: file.filename },
      limits,
    };
    worker = takeWorker();
    worker.postMessage(input, transfer);
  } catch (err) {
    access.release();
    throw err;
  } finally {
    // The worker holds its own copy now.
    access.key.fill(0);
  }
  return new Promise<SheetImportResult>((resolve, reject) => {
    let stopReason: ImportHaltReason | undefined;
    let hardStop: NodeJS.Timeout | undefined;
    let answered = false;
    let finished = false;
    let idle!: () => void;
    const tidied = new Promise<void>((done) => (idle = done));
    // The answer comes once the transaction has ended: the database is free for the next import
    // from then on, while the worker still tidies up after it (see sheet-worker).
    const answer = (outcome: { result: SheetImportResult } | { error: Error }) => {
      if (answered) return;
      answered = true;
      access.release(tidied);
      if ('result' in outcome) resolve(outcome.result);
      else reject(outcome.error);
    };
    const finish = (reusable: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(hardStop);
      access.closing.removeEventListener('abort', onClosing);
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      if (reusable) {
        giveBack(worker);
        idle();
      } else void worker.terminate().then(idle, idle);
    };
    const settle = (outcome: { result: SheetImportResult } | { error: Error }, reusable: boolean) => {
      answer(outcome);
      finish(reusable);
    };
    const onClosing = () => {
      stopReason = access.closing.reason as ImportHaltReason;
      Atomics.store(new Int32Array(stop), 0, 1);
      // A worker deep in one long step is ended outright; its transaction dies with it.
      hardStop = setTimeout(() => settle({ error: stoppedError(stopReason!) }, false), STOP_GRACE_MS);
    };
    if (access.closing.aborted) onClosing();
    else access.closing.addEventListener('abort', onClosing, { once: true });

    const onMessage = (message: WorkerMessage) => {
      switch (message.type) {
        case 'read':
          return sink?.read(message.count);
        case 'writing':
          return sink?.writing(message.count);
        case 'written':
          return sink?.written(message.count);
        case 'done':
          return sink?.done(message.count);
        case 'result':
          return answer({ result: message.result });
        case 'refused':
          return answer({ error: stopReason ? stoppedError(stopReason) : new SheetError(message.message) });
        case 'answered':
          return answer({ error: new ImportRefusal(message.code, message.message, message.data) });
        case 'stopped':
          return answer({ error: stoppedError(stopReason ?? 'stop') });
        case 'failed':
          return answer({ error: new Error(`import worker failed: ${message.message}`) });
        case 'idle':
          return finish(true);
      }
    };
    const onError = (err: Error) => settle({ error: err }, false);
    const onExit = (exitCode: number) =>
      settle({ error: new Error(`import worker ended with code ${exitCode} and no answer`) }, false);
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

/** The service's way of running an import: on a worker, with the vault's access. */
export function vaultRun(vault: { importAccess(): SheetAccess }): SheetRun {
  return (file, task, limits) => importInWorker(vault.importAccess(), file, task, limits);
}
