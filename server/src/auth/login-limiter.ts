import { Code } from '@qv/common';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/errors.js';
import { LoginLimitsRepo } from './login-limits-repo.js';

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
 * live in the accounts database: a restart of the service is no faster than waiting.
 */
export class LoginLimiter {
  private readonly repo: LoginLimitsRepo;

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
    const held = username ? this.repo.hold(key(username)) : undefined;
    if (held && held.heldUntil > now) {
      throw limited(held.heldUntil - now, '该账号登录失败次数过多');
    }
    const { count, oldest } = this.repo.countAttempt(now, now - this.limits.windowMs);
    if (count <= this.limits.attemptsPerWindow) return { capped: null };
    return { capped: limited(oldest + this.limits.windowMs - now, '登录尝试过于频繁') };
  }

  failed(username: string): void {
    const now = this.now();
    this.repo.forgetStale(now, now - FORGET_AFTER_MS);
    const name = key(username);
    const state = this.repo.hold(name) ?? { failures: 0, heldUntil: 0 };
    state.failures += 1;
    if (state.failures >= this.limits.failuresPerName) {
      state.failures = 0;
      state.heldUntil = now + this.limits.nameHoldMs;
    }
    this.repo.saveHold(name, state, now);
  }

  succeeded(username: string): void {
    this.repo.clearHold(key(username));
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
