import { Code } from '@qv/common';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/errors.js';
import { isDiskFull, unlessDiskFull } from '../lib/disk-full.js';
import { LoginLimitsRepo, type NameHold } from './login-limits-repo.js';

export interface LoginLimits {
  /** Wrong passwords in a row for one user name before it is held back. */
  failuresPerName: number;
  nameHoldMs: number;
  /** Login and registration attempts of all names together per window. */
  attemptsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  failuresPerName: 5,
  nameHoldMs: 5 * 60_000,
  attemptsPerWindow: 30,
  windowMs: 60_000,
};

/** Failures of a name that has not been tried for this long are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;

export interface Admission {
  /** Set while all attempts together are over the cap: the answer to a wrong password then. */
  capped: ApiError | null;
}

/**
 * Slows password guessing: one user name is held back after a few wrong passwords, and all
 * attempts together are capped per minute. Over the cap only a right password of a name that
 * is not held gets in, so a flood of junk logins cannot keep the administrator out. The counts
 * live in the accounts database: a restart of the service is no faster than waiting. On a full
 * disk they are kept in memory meanwhile, so that a login never fails for want of space.
 */
export class LoginLimiter {
  private readonly repo: LoginLimitsRepo;
  private readonly spare = { attempts: [] as number[], holds: new Map<string, NameHold>() };

  constructor(
    db: Db,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.repo = new LoginLimitsRepo(db);
  }

  /** Counts one attempt; refuses a held name at once. */
  admit(username?: string): Admission {
    const now = this.now();
    const held = username ? this.holdOf(key(username)) : undefined;
    if (held && held.heldUntil > now) {
      throw limited(held.heldUntil - now, '该账号登录失败次数过多');
    }
    const { count, oldest } = this.countAttempt(now, now - this.limits.windowMs);
    if (count <= this.limits.attemptsPerWindow) return { capped: null };
    return { capped: limited(oldest + this.limits.windowMs - now, '登录尝试过于频繁') };
  }

  private holdOf(name: string): NameHold | undefined {
    return this.spare.holds.get(name) ?? this.repo.hold(name);
  }

  private countAttempt(now: number, since: number): { count: number; oldest: number } {
    this.spare.attempts = this.spare.attempts.filter((at) => at > since);
    try {
      const stored = this.repo.countAttempt(now, since);
      if (this.spare.attempts.length === 0) return stored;
      return {
        count: stored.count + this.spare.attempts.length,
        oldest: Math.min(stored.oldest, ...this.spare.attempts),
      };
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      this.spare.attempts.push(now);
      const stored = this.repo.attemptsSince(since);
      return {
        count: stored.count + this.spare.attempts.length,
        oldest: Math.min(stored.oldest ?? now, ...this.spare.attempts),
      };
    }
  }

  failed(username: string): void {
    const now = this.now();
    unlessDiskFull(() => this.repo.forgetStale(now, now - FORGET_AFTER_MS));
    const name = key(username);
    const state = { ...(this.holdOf(name) ?? { failures: 0, heldUntil: 0 }) };
    state.failures += 1;
    if (state.failures >= this.limits.failuresPerName) {
      state.failures = 0;
      state.heldUntil = now + this.limits.nameHoldMs;
    }
    if (unlessDiskFull(() => this.repo.saveHold(name, state, now))) this.spare.holds.delete(name);
    else this.spare.holds.set(name, state);
  }

  succeeded(username: string): void {
    const name = key(username);
    this.spare.holds.delete(name);
    unlessDiskFull(() => this.repo.clearHold(name));
  }
}

function key(username: string): string {
  return username.trim().toLowerCase();
}

function limited(waitMs: number, reason: string): ApiError {
  const sec = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = sec >= 60 ? `${Math.ceil(sec / 60)} 分钟` : `${sec} 秒`;
  return new ApiError(Code.RATE_LIMITED, `${reason}，请 ${wait}后再试`, { retryAfterSec: sec });
}
