// The collector's thread: turns the lines of the sheet it is handed (read on a thread of their
// own, see sheet-line-reader) into records with the import's own collector, and posts them in
// batches to the thread that writes them, while that thread is still writing the batches before.
// At most a few batches wait at a time: when the writer falls behind, this thread waits for it,
// so memory holds a bounded part of the file.
import { parentPort, workerData } from 'node:worker_threads';
import { withProgress, type ProgressSink } from '../import-progress.js';
import { outcomeOf, waitForRoom, type ReaderInput, type ReaderMessage } from './sheet-pipeline.js';
import { collectSheet, restOf } from './sheet-import.js';
import { loadSheet } from './sheet-task.js';
import { linesOnThread } from './sheet-lines-thread.js';

const input = (workerData as { input: ReaderInput }).input;
const inFlight = new Int32Array(input.inFlight);
const stop = new Int32Array(input.stop);
const post = (message: ReaderMessage) => parentPort!.postMessage(message);

async function read(): Promise<void> {
  const sheetImport = await loadSheet(input.task);
  const { bytes, filename, limits } = input;
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let batch: unknown[] = [];
  const flush = () => {
    waitForRoom(inFlight, input.maxBatches);
    post({ type: 'records', records: batch });
    batch = [];
  };
  const sink: ProgressSink = {
    read: (count) => post({ type: 'read', count }),
    writing: () => undefined,
    written: () => undefined,
    done: () => undefined,
  };
  const collected = await withProgress(sink, () =>
    collectSheet(linesOnThread({ buffer, filename }, limits), sheetImport.columns, sheetImport.collector, {
      stopped: () => Atomics.load(stop, 0) !== 0,
      onReady: (records) => {
        for (const record of records) batch.push(record);
        if (batch.length >= input.batchRecords) flush();
      },
    }),
  );
  if (batch.length > 0) flush();
  post({ type: 'collected', rest: restOf(collected) });
}

read().catch((err: unknown) => post({ type: 'error', outcome: outcomeOf(err) }));
