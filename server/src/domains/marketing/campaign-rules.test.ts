import { describe, expect, it } from 'vitest';
import { CAMPAIGN_ACTIONS, CAMPAIGN_STATUSES, type CampaignAction, type CampaignStatus } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import { actNoOf, storedTimeOf, transitionOf } from './campaign-rules.js';

describe('campaign transitions', () => {
  const allowed: Record<string, CampaignStatus> = { 'pending start': 'ongoing', 'ongoing stop': 'off' };
  const pairs = CAMPAIGN_STATUSES.flatMap((s) => CAMPAIGN_ACTIONS.map((a) => [s, a] as const));

  it.each(pairs)('%s with %s', (status: CampaignStatus, action: CampaignAction) => {
    const expected = allowed[`${status} ${action}`];
    if (expected) {
      expect(transitionOf(status, action)).toBe(expected);
    } else {
      expect(() => transitionOf(status, action)).toThrow(ApiError);
    }
  });
});

describe('campaign times', () => {
  it.each([
    ['2026-08-20 09:05', '2026-08-20 09:05:00'],
    ['2026-08-20 09:05:30', '2026-08-20 09:05:30'],
    ['2028-02-29 00:00', '2028-02-29 00:00:00'],
    ['2026-02-29 00:00', null],
    ['2026-13-01 00:00', null],
    ['2026-08-20 24:00', null],
    ['2026-08-20 23:60', null],
    ['2026-08-20T09:05', null],
    ['', null],
  ])('%s is stored as %s', (text, stored) => {
    expect(storedTimeOf(text)).toBe(stored);
  });
});

describe('campaign numbers', () => {
  it.each([
    ['2026-08-20', 1, 'MK20260820001'],
    ['2026-08-20', 42, 'MK20260820042'],
    ['2026-12-31', 1000, 'MK202612311000'],
  ])('%s, sequence %i, is %s', (day, seq, no) => {
    expect(actNoOf(day, seq)).toBe(no);
  });
});
