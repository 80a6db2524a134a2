/*
 * Checks the rules for replacing the initial password, where the first broken rule gives the
 * message. Eight spaces pass, because the text is measured untrimmed and needs no particular
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { firstPasswordProblem } from './first-password.js';

describe('the new password after the first login', () => {
  it.each([
    ['1234567', '1234567', '密码至少 8 位'],
    ['x'.repeat(129), 'x'.repeat(129), '密码最多 128 位'],
    ['Admin-New-1', 'Admin-New-2', '两次输入的密码不一致'],
    ['Initial-Pass', 'Initial-Pass', '新密码不能与初始密码相同'],
    ['        ', '        ', null],
    ['Admin-New-1', 'Admin-New-1', null],
  ])('%j / %j → %s', (next, again, problem) => {
    expect(firstPasswordProblem('Initial-Pass', next, again)).toBe(problem);
  });
});
