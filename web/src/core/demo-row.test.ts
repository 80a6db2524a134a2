import { describe, expect, it } from 'vitest';
import { asDemoRows, isDemoRecord, withDemoMark } from './demo-row.js';

describe('the demo mark of list rows', () => {
  it.each([
    [{ is_demo: 1 }, true],
    [{ is_demo: true }, true],
    [{ is_demo: 0 }, false],
    [{ is_demo: null }, false],
    [{}, false],
  ])('%j is a demo record: %s', (raw, demo) => {
    expect(isDemoRecord(raw)).toBe(demo);
  });

  it('keeps the row as its reader made it and adds the mark only to demo rows', () => {
    const toRow = (item: { no: string; is_demo: number }) => ({ no: item.no });
    const read = withDemoMark(toRow);
    expect(read({ no: 'A1', is_demo: 1 })).toEqual({ no: 'A1', is_demo: true });
    expect(read({ no: 'A2', is_demo: 0 })).toEqual({ no: 'A2' });
  });

  it('marks every built-in sample without changing the originals', () => {
    const samples = [{ no: 'S1' }, { no: 'S2' }] as const;
    expect(asDemoRows(samples)).toEqual([
      { no: 'S1', is_demo: true },
      { no: 'S2', is_demo: true },
    ]);
    expect(samples[0]).toEqual({ no: 'S1' });
  });
});
