// The line reader's thread: reads the lines of the sheet it is handed (unpacking and parsing an
// .xlsx, or parsing a CSV) and posts them in batches to the thread that collects them into
// records, while that thread is still at the batches before. At most a few batches wait at a
// time: when the collector falls behind, this thread waits for it.
import { parentPort, workerData } from 'node:worker_threads';
import { outcomeOf, waitForRoom } from './sheet-pipeline.js';
import { sheetLines, type SheetLine } from './stream.js';
import type { LineMessage, LineReaderInput } from './sheet-lines-thread.js';

const input = (workerData as { input: LineReaderInput }).input;
const inFlight = new Int32Array(input.inFlight);
const post = (message: LineMessage) => parentPort!.postMessage(message);

async function read(): Promise<void> {
  const { bytes, filename, limits, batchLines, maxBatches } = input;
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let batch: SheetLine[] = [];
  for await (const line of sheetLines(buffer, filename, limits)) {
    batch.push(line);
    if (batch.length < batchLines) continue;
    waitForRoom(inFlight, maxBatches);
    post({ type: 'lines', lines: batch });
    batch = [];
  }
  waitForRoom(inFlight, maxBatches);
  post({ type: 'lines', lines: batch });
  post({ type: 'end' });
}

read().catch((err: unknown) => post({ type: 'error', outcome: outcomeOf(err) }));
