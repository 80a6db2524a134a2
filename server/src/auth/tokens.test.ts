import { afterEach, describe, expect, it, vi } from 'vitest';
import { Code } from '@qv/common';
import { TokenService } from './tokens.js';

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 0,
    (err: { code?: number }) => err.code,
  );

describe('token checks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a token checked before once its expiry second has come, and again after that', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const tokens = new TokenService(Buffer.alloc(32, 1), 60);
    const { token, claims } = await tokens.issue(7, 2);
    expect(await tokens.verify(token)).toEqual(claims);

    const cases: [string, number, number][] = [
      ['a second before expiry', 59_000, 0],
      ['at the expiry second', 60_000, Code.TOKEN_EXPIRED],
      ['checked anew after it was dropped', 61_000, Code.TOKEN_EXPIRED],
    ];
    for (const [label, afterMs, code] of cases) {
      vi.setSystemTime(new Date(Date.parse('2026-03-01T08:00:00Z') + afterMs));
      expect(await codeOf(tokens.verify(token)), label).toBe(code);
    }
  });

  it('never takes a token signed with another secret, however often it is sent', async () => {
    const ours = new TokenService(Buffer.alloc(32, 1));
    const { token } = await new TokenService(Buffer.alloc(32, 2)).issue(1, 0);
    for (const attempt of [1, 2]) {
      expect(await codeOf(ours.verify(token)), `attempt ${attempt}`).toBe(Code.TOKEN_INVALID);
    }
  });
});
