import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { openAccountsDb } from '../db/stores.js';
import { ApiError } from '../http/errors.js';
import { LoginLimiter } from './login-limiter.js';

function refusal(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(Code.RATE_LIMITED);
    return err instanceof ApiError ? err.message : null;
  }
}

const limits = { failuresPerName: 3, nameHoldMs: 120_000, attemptsPerWindow: 4, windowMs: 60_000 };

/** A limiter over a real accounts database in a temp folder, and a way to start it again. */
function makeLimiter() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-limits-'));
  const clock = { t: 1_000_000 };
  let db = openAccountsDb(dir);
  const limiter = () => new LoginLimiter(db, limits, () => clock.t);
  return {
    clock,
    limiter,
    restart: () => {
      db.close();
      db = openAccountsDb(dir);
      return limiter();
    },
  };
}

describe('LoginLimiter', () => {
  it('holds back one name after its failures until the hold ends, and a success clears the count', () => {
    const { clock, limiter: make } = makeLimiter();
    const limiter = make();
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

  it('marks attempts over the cap of all names together, without refusing them outright', () => {
    const { clock, limiter: make } = makeLimiter();
    const limiter = make();
    for (const name of ['a', 'b', 'c']) expect(limiter.admit(name).capped).toBeNull();
    clock.t += 30_000;
    expect(limiter.admit('d').capped).toBeNull();
    expect(limiter.admit('e').capped?.message).toBe('登录尝试过于频繁，请 30 秒后再试');
    clock.t += 30_001;
    expect(limiter.admit('e').capped).toBeNull();
  });

  it('keeps holds and the attempts of the minute across a restart', () => {
    const { clock, limiter: make, restart } = makeLimiter();
    const limiter = make();
    for (let i = 0; i < 3; i++) limiter.failed('alice');
    for (const name of ['a', 'b', 'c', 'd']) limiter.admit(name);
    const again = restart();
    expect(refusal(() => again.admit('alice'))).toBe('该账号登录失败次数过多，请 2 分钟后再试');
    expect(again.admit('e').capped).not.toBeNull();
    clock.t += 120_000;
    expect(refusal(() => again.admit('alice'))).toBeNull();
  });
});
