import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchShell } from './shell-watch.js';

afterEach(() => vi.useRealTimers());

describe('watching the shell', () => {
  it.each([
    ['the shell process is gone', { alive: false, parentAfter: 4242 }, true],
    ['re-parented to another process', { alive: true, parentAfter: 1 }, true],
    ['the shell still runs', { alive: true, parentAfter: 4242 }, false],
  ])('%s → stops: %s', (_, { alive, parentAfter }, stops) => {
    vi.useFakeTimers();
    let parent = 4242;
    const gone = vi.fn();
    watchShell(4242, gone, { exists: () => alive, parentPid: () => parent, intervalMs: 100 });
    parent = parentAfter;
    vi.advanceTimersByTime(350);
    expect(gone).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  it('a shell that is not the parent counts only by its existence', () => {
    vi.useFakeTimers();
    const gone = vi.fn();
    let exists = true;
    watchShell(4242, gone, { exists: () => exists, parentPid: () => 7, intervalMs: 100 });
    vi.advanceTimersByTime(250);
    expect(gone).not.toHaveBeenCalled();
    exists = false;
    vi.advanceTimersByTime(100);
    expect(gone).toHaveBeenCalledOnce();
  });
});
