import { describe, expect, it } from 'vitest';
import type { AftersaleDetail } from '@qv/common';
import {
  amountText,
  approvalRate,
  decisionButtons,
  decisionProblem,
  detailLines,
  filterTickets,
  kpiFromCards,
  SAMPLE_TICKETS,
  statusFilterOf,
  statusTag,
  toAftersaleRow,
  toggleView,
  typeTag,
  viewFilterOf,
  type AftersaleListRow,
} from './aftersale-rows.js';

describe('approval rate', () => {
  const cases: [number, number, number][] = [
    [1, 2, 33.3],
    [2, 1, 66.7],
    [0, 0, 0],
    [0, 5, 0],
    [5, 0, 100],
    [1, 7, 12.5],
    [2, 997, 0.2],
  ];
  for (const [approved, rejected, rate] of cases) {
    it(`${approved} approved and ${rejected} rejected give ${rate}%`, () => {
      expect(approvalRate(approved, rejected)).toBe(rate);
    });
  }
});

describe('KPI figures from the summary cards', () => {
  it('takes each figure from the first card whose label holds its word', () => {
    const cards = [
      { label: '总工单(近7日)', value: 25 },
      { label: '待处理(待审核 + 处理中)', value: 7 },
      { label: '已同意', value: 2 },
      { label: '已拒绝', value: 1 },
      { label: '已同意（全部）', value: 99 },
    ];
    expect(kpiFromCards(cards)).toEqual({ week: 25, pending: 7, approved: 2, rate: 66.7 });
  });

  it('counts a missing card as 0', () => {
    expect(kpiFromCards([{ label: '已同意', value: 3 }])).toEqual({
      week: 0,
      pending: 0,
      approved: 3,
      rate: 100,
    });
  });
});

describe('filters on the loaded rows', () => {
  const rows: AftersaleListRow[] = [
    { ...SAMPLE_TICKETS[0]!, type: 'refund', status: 'pending' },
    { ...SAMPLE_TICKETS[1]!, type: 'RETURN', status: 'approved_refund' },
    { ...SAMPLE_TICKETS[2]!, type: 'REFUND', status: 'rejected' },
  ];
  const cases: [string, string, string, number[]][] = [
    ['no filter keeps all', '', '', [0, 1, 2]],
    ['the type ignores letter case', 'REFUND', '', [0, 2]],
    ['a lower-case filter finds upper-case rows', 'return', '', [1]],
    ['the status is compared exactly', '', 'approved_refund', [1]],
    ['both filters together', 'REFUND', 'pending', [0]],
    ['a status no row has', '', 'approved', []],
  ];
  for (const [name, type, status, kept] of cases) {
    it(name, () => expect(filterTickets(rows, type, status)).toEqual(kept.map((i) => rows[i])));
  }

  it('a card list keeps the statuses its card counts', () => {
    expect(filterTickets(rows, '', '', 'open')).toEqual([rows[0]]);
    expect(filterTickets(rows, '', '', 'approved')).toEqual([rows[1]]);
  });
});

describe('status filter from the route and the cards', () => {
  it.each([
    ['pending', 'pending'],
    ['processing', 'processing'],
    ['rejected', ''],
    ['approved_refund', ''],
    [['pending'], ''],
    [undefined, ''],
  ])('query %j starts with the filter %j', (query, filter) => {
    expect(statusFilterOf(query)).toBe(filter);
  });

  it.each([
    ['open', 'open'],
    ['approved', 'approved'],
    ['pending', ''],
    [undefined, ''],
  ])('query view %j opens the card list %j', (query, view) => {
    expect(viewFilterOf(query)).toBe(view);
  });

  it('a card switches its list on, and off again on a second click', () => {
    expect(toggleView('', 'approved')).toBe('approved');
    expect(toggleView('approved', 'approved')).toBe('');
    expect(toggleView('open', 'approved')).toBe('approved');
  });
});

describe('tags', () => {
  it.each([
    ['REFUND', '仅退款', 'primary'],
    ['refund', '仅退款', 'primary'],
    ['RETURN', '退货退款', 'danger'],
    ['EXCHANGE', '换货', 'warning'],
    ['CANCEL', '仅取消', 'info'],
    ['COMPLAINT', '投诉', 'danger'],
    ['WARRANTY', 'WARRANTY', 'info'],
    ['', '-', 'info'],
  ])('kind %j reads %j', (type, label, kind) => {
    expect(typeTag(type)).toMatchObject({ label, kind });
  });

  it.each([
    ['pending', '待审核', 'warning'],
    ['processing', '处理中', 'warning'],
    ['approved_refund', '已同意退款', 'success'],
    ['approved_exchange', '已同意换货', 'success'],
    ['rejected', '已拒绝', 'danger'],
    ['done', '已处理', 'info'],
    ['closed', 'closed', 'info'],
    ['', '-', 'info'],
  ])('status %j reads %j', (status, label, kind) => {
    expect(statusTag(status)).toEqual({ label, kind });
  });
});

/** A ticket whose texts are all blank (kind and status aside). */
const BLANK_TICKET: AftersaleDetail = {
  id: 1,
  as_no: '',
  order_no: '',
  buyer_name: '',
  buyer_phone: '',
  type: 'REFUND',
  refund_amount: 0,
  goods_name: '',
  status: 'pending',
  operator: '',
  reason: '',
  audit_note: '',
  created_at: '',
  updated_at: '',
  is_demo: 0,
  platform_status: '',
  decided_at: '',
  history: [],
};

describe('rows and the detail', () => {
  it('maps a list line', () => {
    expect(
      toAftersaleRow({
        id: 4,
        as_no: 'AS1',
        order_no: 'DD1',
        buyer_name: '',
        type: 'RETURN',
        reason: '破损',
        refund_amount: 12.5,
        created_at: '2026-08-20 10:00:00',
        goods_name: '保温杯',
        status: 'pending',
        is_demo: 0,
      }),
    ).toEqual({
      id: 4,
      as_no: 'AS1',
      order_no: 'DD1',
      buyer: '',
      type: 'RETURN',
      reason: '破损',
      refund_amount: 12.5,
      created_at: '2026-08-20 10:00:00',
      goods: '保温杯',
      status: 'pending',
    });
  });

  it('an absent amount shows as ￥0.00 in the table', () => {
    expect(amountText(SAMPLE_TICKETS[0]!.refund_amount)).toBe('￥119.80');
    expect(amountText(undefined)).toBe('￥0.00');
    expect(amountText(89)).toBe('￥89.00');
    expect(amountText(1101.5)).toBe('￥1,101.50');
  });

  it('the detail shows the amount as ￥ with two decimals, ￥0.00 for a zero one, "—" for blank texts', () => {
    const amount = (refund_amount: number) =>
      detailLines({ ...BLANK_TICKET, refund_amount }).find((l) => l.label === '退款金额')?.value;
    expect(amount(0)).toBe('￥0.00');
    expect(amount(119.8)).toBe('￥119.80');
    const worded = ['退款金额', '售后类型', '状态'];
    const texts = detailLines({ ...BLANK_TICKET, as_no: ' ' }).filter((l) => !worded.includes(l.label));
    expect(texts.every((l) => l.value === '—')).toBe(true);
  });

  it('the detail shows its times to the minute, an empty one as "—"', () => {
    const lines = detailLines({
      ...BLANK_TICKET,
      created_at: '2027-01-02 23:27:11',
      updated_at: '2027-01-03T08:05:00',
      decided_at: '',
    });
    const value = (label: string) => lines.find((l) => l.label === label)?.value;
    expect([value('申请时间'), value('更新时间'), value('处理时间')]).toEqual([
      '2027-01-02 23:27',
      '2027-01-03 08:05',
      '—',
    ]);
  });

  it('the detail names the kind and the status in words', () => {
    const lines = detailLines({ ...BLANK_TICKET, type: 'RETURN', status: 'approved_refund' });
    const value = (label: string) => lines.find((l) => l.label === label)?.value;
    expect(value('售后类型')).toBe('退货退款');
    expect(value('状态')).toBe('已同意退款');
  });

  it('sample tickets follow the ticket and order number forms and carry no id', () => {
    expect(SAMPLE_TICKETS.map((t) => t.type)).toEqual(['REFUND', 'RETURN', 'REFUND', 'EXCHANGE']);
    for (const t of SAMPLE_TICKETS) {
      expect(t.as_no).toMatch(/^AS\d{8}-\d{3}$/);
      expect(t.order_no).toMatch(/^DD\d{8}-\d{3}$/);
      expect(t.id).toBeUndefined();
    }
  });
});

describe('decisions in the detail', () => {
  it.each([
    [{ type: 'REFUND', status: 'pending' }, true, ['同意退款', '拒绝', '标记已处理']],
    [{ type: 'RETURN', status: 'processing' }, true, ['同意退款', '拒绝', '标记已处理']],
    [{ type: 'EXCHANGE', status: 'pending' }, true, ['同意换货', '拒绝', '标记已处理']],
    [{ type: 'COMPLAINT', status: 'pending' }, true, ['拒绝', '标记已处理']],
    [{ type: 'REFUND', status: 'approved_refund' }, true, ['标记已处理']],
    [{ type: 'REFUND', status: 'rejected' }, true, []],
    [{ type: 'REFUND', status: 'pending' }, false, []],
  ] as const)('%j (may decide: %s) offers %j', (ticket, mayAudit, labels) => {
    expect(decisionButtons(ticket, mayAudit).map((b) => b.label)).toEqual(labels);
  });

  it('a refusal needs its reason; the other decisions may go without a note', () => {
    expect(decisionProblem('reject', '  ')).toBe('请填写拒绝原因');
    expect(decisionProblem('reject', '超期')).toBe('');
    expect(decisionProblem('refund', '')).toBe('');
  });
});
