import { describe, expect, it } from 'vitest';
import { dateTime, money } from './display.js';

describe('one money and one date format', () => {
  it.each([
    [1101.5, '￥1,101.50'],
    ['1101.5', '￥1,101.50'],
    [0, '￥0.00'],
    [-20, '-￥20.00'],
    [1234567.891, '￥1,234,567.89'],
    ['abc', '￥0.00'],
  ])('money(%j) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    ['2027-01-02 23:27:11', '2027-01-02 23:27'],
    ['2027-01-02T23:27', '2027-01-02 23:27'],
    ['2027-01-02 23:27:11.123', '2027-01-02 23:27'],
    ['', '—'],
    [null, '—'],
    ['不是时间', '不是时间'],
  ])('dateTime(%j) is %s', (value, text) => {
    expect(dateTime(value)).toBe(text);
  });

  it('shows an instant with a zone in local time', () => {
    const instant = new Date(2027, 0, 2, 23, 27, 40);
    expect(dateTime(instant.toISOString())).toBe('2027-01-02 23:27');
    expect(dateTime(instant)).toBe('2027-01-02 23:27');
  });
});
