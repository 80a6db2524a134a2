import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_IDLE_MS, idleTimeoutMs, startIdleMonitor } from './idle-monitor.js';

describe('idle time-out setting', () => {
  const cases: [string | null, number | null][] = [
    [null, DEFAULT_IDLE_MS],
    ['', DEFAULT_IDLE_MS],
    ['0', null],
    ['0.5', 30_000],
    ['0.05', 3_000],
    ['20', 1_200_000],
    ['-3', DEFAULT_IDLE_MS],
    ['abc', DEFAULT_IDLE_MS],
    ['Infinity', DEFAULT_IDLE_MS],
  ];
  for (const [stored, ms] of cases) {
    it(`${JSON.stringify(stored)} gives ${ms === null ? 'off' : `${ms} ms`}`, () => {
      expect(idleTimeoutMs(stored)).toBe(ms);
    });
  }
});

describe('idle monitor', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function monitor(stored: string | null) {
    vi.useFakeTimers();
    const target = new EventTarget();
    const expire = vi.fn();
    const stop = startIdleMonitor({ storedTimeout: () => stored, expire, target, now: () => Date.now() });
    return { target, expire, stop };
  }

  it('"0.5" expires within the check after 30 s without activity, once', () => {
    const { expire } = monitor('0.5');
    vi.advanceTimersByTime(29_999);
    expect(expire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(expire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120_000);
    expect(expire).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('activity postpones the expiry', () => {
    const { expire, target } = monitor('0.5');
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(10_000);
      target.dispatchEvent(new Event('keydown'));
    }
    expect(expire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40_000);
    expect(expire).toHaveBeenCalledTimes(1);
  });

  it('"0" never starts, and a stopped monitor never expires', () => {
    const off = monitor('0');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(off.expire).not.toHaveBeenCalled();
    vi.useRealTimers();

    const stopped = monitor('0.5');
    stopped.stop();
    vi.advanceTimersByTime(60 * 60_000);
    expect(stopped.expire).not.toHaveBeenCalled();
  });
});
