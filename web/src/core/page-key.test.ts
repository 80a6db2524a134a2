/*
 * Checks that the page key is the shell's answer when there is a good one, null otherwise, and
 * that it is asked for once. The module under test remembers its first promise, so each test loads
 * a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  delete window.qvBridge;
  vi.resetModules();
});

/**
 * Without the reset, the import would return the cached module and with it the answer of an
 * earlier case.
 */
async function freshPageKey() {
  vi.resetModules();
  return (await import('./page-key.js')).pageKey;
}

describe('pageKey', () => {
  it.each([
    ['no bridge (a plain browser)', undefined, null],
    ['a bridge that gives the key', async () => ({ code: 0, msg: 'ok', data: 'k-123' }), 'k-123'],
    ['a bridge that answers a failure', async () => ({ code: 500, msg: 'x', data: null }), null],
    ['a bridge that rejects', () => Promise.reject(new Error('gone')), null],
  ])('with %s answers %s', async (_label, getPageKey, expected) => {
    if (getPageKey) window.qvBridge = { getPageKey };
    const pageKey = await freshPageKey();
    expect(await pageKey()).toBe(expected);
  });

  it('asks the shell once per run', async () => {
    const ask = vi.fn(async () => ({ code: 0, msg: 'ok', data: 'k-once' }));
    window.qvBridge = { getPageKey: ask };
    const pageKey = await freshPageKey();
    // All three calls start before the first answer arrives, so they must share the pending
    // promise, not just a finished result.
    expect(await Promise.all([pageKey(), pageKey(), pageKey()])).toEqual(['k-once', 'k-once', 'k-once']);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('gives up on a bridge that never answers', async () => {
    vi.useFakeTimers();
    try {
      window.qvBridge = { getPageKey: () => new Promise(() => undefined) };
      const pageKey = await freshPageKey();
      const answer = pageKey();
      // Matches ASK_TIMEOUT_MS; the call above has to come first so that its timer is already set
      // on the fake clock.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await answer).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
