import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { lockoutClock, lockoutMinutes, lockoutNotice, useLockout } from './vault-lockout.js';

describe('lockout texts', () => {
  const cases: [number, number, string][] = [
    [30, 1, '00:30'],
    [1, 1, '00:01'],
    [60, 1, '01:00'],
    [61, 2, '01:01'],
    [125, 3, '02:05'],
    [300, 5, '05:00'],
  ];
  for (const [seconds, minutes, clock] of cases) {
    it(`${seconds} s reads ${minutes} minute(s) and ${clock}`, () => {
      expect(lockoutMinutes(seconds)).toBe(minutes);
      expect(lockoutClock(seconds)).toBe(clock);
    });
  }

  it('builds the notice', () => {
    expect(lockoutNotice(125)).toBe('尝试次数过多，请 3 分钟后再试（剩余 02:05）');
  });
});

describe('useLockout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down each second, ends at 0 and stops with its scope', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const lockout = scope.run(() => useLockout())!;
    lockout.start(2);
    expect(lockout.active.value).toBe(true);
    expect(lockout.notice.value).toBe('尝试次数过多，请 1 分钟后再试（剩余 00:02）');
    vi.advanceTimersByTime(1000);
    expect(lockout.remaining.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(lockout.active.value).toBe(false);

    lockout.start(10);
    scope.stop();
    vi.advanceTimersByTime(3000);
    expect(lockout.remaining.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
