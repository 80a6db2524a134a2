import { describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { ApiError } from '../http/errors.js';
import { LoginLimiter } from './login-limiter.js';

function refusal(fn: () => void): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(Code.RATE_LIMITED);
    return err instanceof ApiError ? err.message : null;
  }
}

describe('LoginLimiter', () => {
  const limits = { failuresPerName: 3, nameHoldMs: 120_000, attemptsPerWindow: 4, windowMs: 60_000 };

  it('holds back one name after its failures until the hold ends, and a success clears the count', () => {
    const clock = { t: 0 };
    const limiter = new LoginLimiter(limits, () => clock.t);
    limiter.failed('alice');
    limiter.failed('alice');
    limiter.succeeded('alice');
    limiter.failed('Alice');
    limiter.failed('alice');
    expect(refusal(() => limiter.admit('alice'))).toBeNull();
    limiter.failed('alice ');
    expect(refusal(() => limiter.admit('ALICE'))).toBe('该账号登录失败次数过多，请 2 分钟后再试');
    expect(refusal(() => limiter.admit('bob'))).toBeNull();
    clock.t += 119_500;
    expect(refusal(() => limiter.admit('alice'))).toBe('该账号登录失败次数过多，请 1 秒后再试');
    clock.t += 500;
    expect(refusal(() => limiter.admit('alice'))).toBeNull();
  });

  it('caps attempts of all names together per window', () => {
    const clock = { t: 0 };
    const limiter = new LoginLimiter(limits, () => clock.t);
    for (const name of ['a', 'b', 'c']) limiter.admit(name);
    clock.t = 30_000;
    limiter.admit('d');
    expect(refusal(() => limiter.admit('e'))).toBe('登录尝试过于频繁，请 30 秒后再试');
    clock.t = 60_001;
    expect(refusal(() => limiter.admit('e'))).toBeNull();
  });
});
