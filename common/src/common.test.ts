import { describe, expect, it } from 'vitest';
import { checkVaultPassword, dayOverDayRate, vaultPasswordProblems } from './index.js';

describe('dayOverDayRate', () => {
  const cases: [number, number, number][] = [
    [12, 10, 20],
    [10, 12, -16.7],
    [1, 3, -66.7],
    [5, 0, 0],
    [0, 0, 0],
    [3, -1, 0],
    [10, 10, 0],
    [1, 7, -85.7],
  ];
  for (const [today, yesterday, rate] of cases) {
    it(`today ${today} against ${yesterday} is ${rate}%`, () => {
      expect(dayOverDayRate(today, yesterday)).toBe(rate);
    });
  }
});

describe('data-password rules', () => {
  const cases: [string, string[]][] = [
    ['Abcdefghijk1', []],
    ['abcdefghijk1', ['包含大写字母']],
    ['ABCDEFGHIJK1', ['包含小写字母']],
    ['Abcdefghijkl', ['包含数字']],
    ['Abc1', ['长度至少 12 位']],
    ['', ['长度至少 12 位', '包含大写字母', '包含小写字母', '包含数字']],
    ['ÄÖÜäöü123456', ['包含大写字母', '包含小写字母']],
  ];
  for (const [password, problems] of cases) {
    it(`"${password}" fails ${problems.length} rules`, () => {
      expect(vaultPasswordProblems(password)).toEqual(problems);
      expect(Object.values(checkVaultPassword(password)).filter((v) => !v)).toHaveLength(problems.length);
    });
  }
});
