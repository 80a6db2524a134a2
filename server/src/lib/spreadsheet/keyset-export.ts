import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { streamXlsxBatches, type XlsxExport } from './write.js';

export const EXPORT_CHUNK = 500;

/** What an export of stored records is made of, besides its columns. */
export interface KeysetQuery<R, C, L = R> {
  /**
   * Up to `limit` records after `after` (null: from the first), in the export's order. Each
   * call should take the database anew, so locking the vault midway breaks the download
   * instead of reading a closed database.
   */
  chunk: (after: C | null, limit: number) => R[];
  /** The cursor the next chunk starts after, e.g. `{ created_at, id }` of the last record. */
  cursorOf: (last: R) => C;
  /** The lines of a chunk in the file (an order and its items); the records themselves if left out. */
  lines?: (records: R[]) => Iterable<L>;
  /** Records read per query. */
  chunkSize?: number;
}

/**
 * The lines of an export, one batch per chunk. Each chunk is a finished query, and the loop
 * yields between chunks: the one database connection stays free for other requests meanwhile.
 */
export async function* keysetBatches<R, C, L = R>(query: KeysetQuery<R, C, L>): AsyncGenerator<Iterable<L>> {
  const size = query.chunkSize ?? EXPORT_CHUNK;
  const linesOf = query.lines ?? ((records: R[]) => records as unknown as L[]);
  let cursor: C | null = null;
  for (;;) {
    const records = query.chunk(cursor, size);
    if (records.length === 0) return;
    yield linesOf(records);
    if (records.length < size) return;
    cursor = query.cursorOf(records[records.length - 1]!);
    await yieldToEventLoop();
  }
}

/**
 * Streams the workbook of a keyset query into the answer and resolves with the lines written;
 * an export route hands this to `sendExport`.
 */
export function streamKeysetXlsx<R, C, L = R>(
  reply: FastifyReply,
  exp: Omit<XlsxExport<L>, 'rows'> & { query: KeysetQuery<R, C, L> },
): Promise<number> {
  const { query, ...workbook } = exp;
  return streamXlsxBatches(reply, { ...workbook, batches: keysetBatches(query) });
}
