import type { SheetLimits } from './read.js';
import type { SheetFile } from './sheet-import.js';
import { errorOf, handOver, outcomeOf, READER_HEAP, startThread, type Outcome } from './sheet-pipeline.js';
import type { SheetLine } from './stream.js';

/** Lines posted to the collecting thread at a time. */
export const BATCH_LINES = 512;
/** Batches of lines read ahead of the collector at most. */
export const MAX_LINE_BATCHES = 8;

export interface LineReaderInput {
  bytes: Uint8Array;
  filename: string;
  limits?: Partial<SheetLimits> | undefined;
  /** One Int32: the batches posted and not yet taken. */
  inFlight: SharedArrayBuffer;
  maxBatches: number;
  batchLines: number;
}

export type LineMessage =
  { type: 'lines'; lines: SheetLine[] } | { type: 'end' } | { type: 'error'; outcome: Outcome };

/**
 * The lines of a sheet read on a thread of their own, so that unpacking and parsing the file
 * go on while its lines are turned into records. The file's bytes move to that thread. Refusals
 * of the file come back as the same `SheetError`s; leaving the loop early ends the reader.
 */
export async function* linesOnThread(
  file: SheetFile,
  limits?: Partial<SheetLimits>,
): AsyncGenerator<SheetLine> {
  const inFlight = new SharedArrayBuffer(4);
  const taken = new Int32Array(inFlight);
  const { bytes, transfer } = handOver(file.buffer);
  const input: LineReaderInput = {
    bytes,
    filename: file.filename,
    limits,
    inFlight,
    maxBatches: MAX_LINE_BATCHES,
    batchLines: BATCH_LINES,
  };
  const worker = startThread('sheet-line-reader', input, {
    transferList: transfer,
    resourceLimits: READER_HEAP,
  });
  const queue: LineMessage[] = [];
  let wake: (() => void) | undefined;
  const arrive = (message: LineMessage) => {
    queue.push(message);
    wake?.();
  };
  worker.on('message', arrive);
  worker.on('error', (err) => arrive({ type: 'error', outcome: outcomeOf(err) }));
  worker.on('exit', (code) =>
    arrive({ type: 'error', outcome: { type: 'failed', message: `line reader ended with code ${code}` } }),
  );
  try {
    for (;;) {
      if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
      const message = queue.shift()!;
      if (message.type === 'end') return;
      if (message.type === 'error') throw errorOf(message.outcome);
      Atomics.sub(taken, 0, 1);
      Atomics.notify(taken, 0);
      yield* message.lines;
    }
  } finally {
    worker.removeAllListeners();
    Atomics.store(taken, 0, 0);
    Atomics.notify(taken, 0);
    void worker.terminate();
  }
}
