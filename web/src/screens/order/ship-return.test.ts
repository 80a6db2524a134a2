import { describe, expect, it } from 'vitest';
import { shipReturnFileName, shipReturnQuery } from './ship-return.js';

describe('发货回传 on the screen', () => {
  it('asks for one platform and period and names the file after them', () => {
    expect(shipReturnQuery('pdd', '2026-08-01', '2026-08-31')).toEqual({
      platform: 'pdd',
      date_from: '2026-08-01',
      date_to: '2026-08-31',
    });
    expect(shipReturnFileName('pdd', '2026-08-01', '2026-08-31')).toBe(
      'QV发货回传_拼多多_2026-08-01至2026-08-31.xlsx',
    );
    expect(shipReturnFileName('douyin', '2026-08-03', '2026-08-03')).toBe('QV发货回传_抖音_2026-08-03.xlsx');
  });
});
