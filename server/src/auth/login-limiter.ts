import { Code } from '@qv/common';
import { ApiError } from '../http/errors.js';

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

interface NameState {
  failures: number;
  heldUntil: number;
}

/**
 * Slows password guessing: one user name is held back after a few wrong passwords, and all
 * attempts together are capped per minute so that guessing across many names is slow too.
 * Kept in memory: a restart of the service is no faster than waiting.
 */
export class LoginLimiter {
  private readonly names = new Map<string, NameState>();
  private attempts: number[] = [];

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt, or refuses it with the time to wait. */
  admit(username?: string): void {
    const now = this.now();
    this.attempts = this.attempts.filter((t) => t > now - this.limits.windowMs);
    const held = username ? this.names.get(key(username)) : undefined;
    if (held && held.heldUntil > now) {
      throw limited(held.heldUntil - now, '该账号登录失败次数过多');
    }
    if (this.attempts.length >= this.limits.attemptsPerWindow) {
      throw limited(this.attempts[0]! + this.limits.windowMs - now, '登录尝试过于频繁');
    }
    this.attempts.push(now);
  }

  failed(username: string): void {
    if (this.names.size > 10_000) this.forgetStale();
    const state = this.names.get(key(username)) ?? { failures: 0, heldUntil: 0 };
    state.failures += 1;
    if (state.failures >= this.limits.failuresPerName) {
      state.failures = 0;
      state.heldUntil = this.now() + this.limits.nameHoldMs;
    }
    this.names.set(key(username), state);
  }

  succeeded(username: string): void {
    this.names.delete(key(username));
  }

  private forgetStale(): void {
    const now = this.now();
    for (const [name, state] of this.names) if (state.heldUntil <= now) this.names.delete(name);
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
