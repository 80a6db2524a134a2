import { describe, expect, it } from 'vitest';
import type { CampaignSummary } from '@qv/common';
import {
  confirmText,
  createdText,
  emptyForm,
  formOf,
  formProblem,
  listParams,
  saveBody,
  statusTag,
  summaryOf,
  timeRange,
  toggled,
  typeTag,
  type CampaignListRow,
} from './marketing-rows.js';

describe('the list query', () => {
  it.each([
    [{ keyword: '券 ', type: '', status: '' }, 1, { keyword: '券 ', page: 1, pageSize: 8 }],
    [
      { keyword: '', type: 'COUPON', status: 'ongoing' },
      3,
      { type: 'COUPON', status: 'ongoing', page: 3, pageSize: 8 },
    ],
    [{ keyword: '', type: '', status: '' }, 1, { page: 1, pageSize: 8 }],
  ])('%j on page %i', (filters, page, params) => {
    expect(listParams(filters, page)).toEqual(params);
  });

  it('toggles a card filter on and off', () => {
    expect(toggled('', 'FULL_OFF')).toBe('FULL_OFF');
    expect(toggled('FULL_OFF', 'FULL_OFF')).toBe('');
    expect(toggled('COUPON', 'FULL_OFF')).toBe('FULL_OFF');
  });
});

describe('tags', () => {
  it.each([
    ['FULL_OFF', '满减活动', 'warning'],
    ['COUPON', '优惠券', 'primary'],
    ['VIP_PRICE', '会员价', 'success'],
    ['POINT', '积分商城', 'danger'],
    ['FLASH', 'FLASH', null],
    ['', '-', null],
  ])('kind %j', (type, label, kind) => {
    expect(typeTag(type)).toEqual({ label, kind });
  });

  it.each([
    ['pending', '未开始', 'warning'],
    ['ongoing', '进行中', 'success'],
    ['expired', '已结束', 'info'],
    ['off', '已下架', 'info'],
    ['paused', 'paused', 'info'],
    [undefined, '-', 'info'],
  ])('state %j', (status, label, kind) => {
    expect(statusTag(status)).toEqual({ label, kind });
  });
});

describe('rows and summary', () => {
  it.each([
    [{ start_at: '2026-08-21 00:00:00', end_at: '' }, '2026-08-21 00:00 ～ '],
    [
      { start_at: '2026-08-21 00:00:00', end_at: '2026-08-31 23:59:00' },
      '2026-08-21 00:00 ～ 2026-08-31 23:59',
    ],
  ])('time range of %j', (row, shown) => {
    expect(timeRange(row)).toBe(shown);
  });

  it('shows a created time to the minute, an instant with a zone in local time', () => {
    expect(createdText('2026-08-20T12:34:56.789')).toBe('2026-08-20 12:34');
    const instant = new Date(2026, 7, 20, 12, 34, 56);
    expect(createdText(instant.toISOString())).toBe('2026-08-20 12:34');
  });

  it('reads the summary with the ongoing counts per kind', () => {
    const inner: CampaignSummary = {
      total: 6,
      byStatus: { ongoing: 3, pending: 1, expired: 0, off: 1 },
      byType: { FULL_OFF: 2, COUPON: 2, VIP_PRICE: 1, POINT: 1 },
      ongoingByType: { FULL_OFF: 1, COUPON: 2, VIP_PRICE: 0, POINT: 0 },
    };
    const expected = {
      total: 6,
      ongoing: 3,
      pending: 1,
      ended: 0, // off is not expired
      fullOff: 2,
      coupon: 2,
      fullOffOngoing: 1,
      couponOngoing: 2,
    };
    expect(summaryOf(inner)).toEqual(expected);
  });
});

describe('the form', () => {
  const row: CampaignListRow = {
    id: 5,
    act_no: 'MK20260820001',
    name: '闪购',
    type: 'FLASH',
    rule: '',
    start_at: '2026-08-21 10:00:00',
    end_at: '',
    remark: '',
    status: 'pending',
    created_at: '2026-08-20 09:00:00',
  };

  it('puts a kind outside the four as 优惠券, and sends COUPON', () => {
    const form = formOf(row);
    expect(form).toEqual({
      id: 5,
      name: '闪购',
      type: 'COUPON',
      rule: '',
      start_at: '2026-08-21 10:00',
      end_at: '',
      remark: '',
    });
    expect(saveBody({ ...form, type: 'WHATEVER' as never, name: '  闪购 ' })).toMatchObject({
      name: '闪购',
      type: 'COUPON',
    });
  });

  it.each([
    [{ name: '  ', start_at: '2026-08-21 10:00' }, '请填写活动名称'],
    [{ name: '闪购', start_at: '' }, '请选择开始时间'],
    [{ name: '闪购', start_at: '2026-08-21 10:00' }, null],
  ])('%j is refused with %j', (over, problem) => {
    expect(formProblem({ ...emptyForm(), ...over })).toBe(problem);
  });

  it('asks before a state change', () => {
    expect(confirmText('下架', '新人券')).toBe('确定要下架活动「新人券」吗？');
  });
});
