import { describe, expect, it } from 'vitest';
import { ImportProgressRegistry } from './import-progress.js';

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

describe('ImportProgressRegistry', () => {
  it('follows an import from reading to done for its own login', () => {
    const registry = new ImportProgressRegistry(clock().now);
    const sink = registry.start('web_1_a', 'login-1');
    expect(registry.read('web_1_a', 'login-1')).toEqual({
      known: true,
      phase: 'reading',
      read: 0,
      records: 0,
      written: 0,
    });
    sink.read(500);
    sink.read(1000);
    expect(registry.read('web_1_a', 'login-1')).toMatchObject({ phase: 'reading', read: 1000 });
    sink.writing(990);
    expect(registry.read('web_1_a', 'login-1')).toMatchObject({ phase: 'writing', read: 1000, records: 990 });
    sink.done(990);
    expect(registry.read('web_1_a', 'login-1')).toMatchObject({ phase: 'done', records: 990, written: 990 });
  });

  it.each([
    ['another login', 'web_1_a', 'login-2'],
    ['an unknown trace id', 'web_9_z', 'login-1'],
  ])('tells %s nothing', (_, traceId, owner) => {
    const registry = new ImportProgressRegistry(clock().now);
    registry.start('web_1_a', 'login-1').read(700);
    expect(registry.read(traceId, owner)).toEqual({
      known: false,
      phase: 'reading',
      read: 0,
      records: 0,
      written: 0,
    });
  });

  it('forgets an entry left alone longer than the age limit, but not one still updated', () => {
    const c = clock();
    const registry = new ImportProgressRegistry(c.now, 10, 60_000);
    registry.start('idle', 'login-1');
    const busy = registry.start('busy', 'login-1');
    c.pass(40_000);
    busy.read(500);
    c.pass(30_000);
    expect(registry.read('idle', 'login-1').known).toBe(false);
    expect(registry.read('busy', 'login-1')).toMatchObject({ known: true, read: 500 });
  });

  it('keeps at most the size limit, dropping the oldest first', () => {
    const registry = new ImportProgressRegistry(clock().now, 3, 60_000);
    for (const id of ['t1', 't2', 't3', 't4']) registry.start(id, 'login-1');
    expect(['t1', 't2', 't3', 't4'].map((id) => registry.read(id, 'login-1').known)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('lets only the owner forget an entry', () => {
    const registry = new ImportProgressRegistry(clock().now);
    registry.start('web_1_a', 'login-1');
    registry.forget('web_1_a', 'login-2');
    expect(registry.read('web_1_a', 'login-1').known).toBe(true);
    registry.forget('web_1_a', 'login-1');
    expect(registry.read('web_1_a', 'login-1').known).toBe(false);
  });

  it('starts a reused trace id afresh for the new login, and the old login no longer reads it', () => {
    const registry = new ImportProgressRegistry(clock().now);
    registry.start('web_1_a', 'login-1').done(50);
    registry.start('web_1_a', 'login-2');
    expect(registry.read('web_1_a', 'login-1').known).toBe(false);
    expect(registry.read('web_1_a', 'login-2')).toMatchObject({ known: true, phase: 'reading', written: 0 });
  });
});
