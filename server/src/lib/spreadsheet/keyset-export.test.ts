/*
 * Runs `keysetBatches` over an ascending array in place of a database, checking both the lines
 * yielded and the cursors asked for.
 */
import { describe, expect, it } from 'vitest';
import { keysetBatches, type KeysetQuery } from './keyset-export.js';

/** Stored records in export order, read after a cursor as a keyset query does. */
function query(ids: number[], chunks: (number | null)[]): KeysetQuery<number, number, string> {
  return {
    chunkSize: 2,
    // The cursor is noted before any filtering, so a query that finds nothing is recorded too: no
    // ids still gives `[null]`.
    chunk: (after, limit) => {
      chunks.push(after);
      return ids.filter((id) => after === null || id > after).slice(0, limit);
    },
    cursorOf: (last) => last,
    lines: (records) => records.flatMap((id) => [`${id}a`, `${id}b`]),
  };
}

const collect = async (source: AsyncIterable<Iterable<string>>) => {
  const out: string[] = [];
  for await (const batch of source) out.push(...batch);
  return out;
};

describe('keysetBatches', () => {
  // With chunks of 2, `[1, 2]` needs a second query after 2, as a full chunk may have more behind
  // it; `[1, 2, 3]` ends on its short second chunk.
  it.each([
    [[], [null]],
    [[1], [null]],
    [
      [1, 2],
      [null, 2],
    ],
    [
      [1, 2, 3],
      [null, 2],
    ],
    [
      [1, 2, 3, 4, 5],
      [null, 2, 4],
    ],
  ])('reads %j chunk by chunk after the last record of each', async (ids, expectedCursors) => {
    const cursors: (number | null)[] = [];
    const lines = await collect(keysetBatches(query(ids, cursors)));
    expect(lines).toEqual(ids.flatMap((id) => [`${id}a`, `${id}b`]));
    expect(cursors).toEqual(expectedCursors);
  });
});
