import { describe, expect, it } from 'vitest';
import { normaliseRiskLevel } from './risk-level.js';

describe('normaliseRiskLevel', () => {
  it.each([
    ['High', '高'],
    ['中风险', '中'],
    ['风险等级：低（可放心发货）', '低'],
    [' medium ', '中'],
    ['风险不高', '风险不高'],
    ['无法判断', '无法判断'],
  ])('%j reads as %j', (given, shown) => {
    expect(normaliseRiskLevel(given)).toBe(shown);
  });
});
