import { describe, expect, it } from 'vitest';
import {
  aiReplyToast,
  detailLines,
  footerText,
  INITIAL_KPI,
  INITIAL_RECORD_COUNT,
  isSampleLedger,
  kpiFromSummary,
  pageCount,
  recordCountOf,
  replyTag,
  rowActions,
  SAMPLE_CONVERSATIONS,
  summaryOf,
  toCsRow,
  visibleRows,
  type CsListRow,
} from './cs-rows.js';

describe('record and page counts', () => {
  it.each([
    [INITIAL_RECORD_COUNT, 107],
    [642, 107],
    [13, 3],
    [12, 2],
    [6, 1],
    [1, 1],
    [0, 1],
  ])('%i records make %i pages', (records, pages) => {
    expect(pageCount(records)).toBe(pages);
  });

  it('the count is the total, or the rows kept when it is absent or 0', () => {
    expect(recordCountOf(13, 6)).toBe(13);
    expect(recordCountOf(0, 6)).toBe(6);
    expect(recordCountOf(undefined, 4)).toBe(4);
    expect(recordCountOf('20', 6)).toBe(20);
  });

  it('the footer reads the count and the page with two no-break spaces between', () => {
    expect(footerText(642)).toBe('共 642 条记录\u00a0\u00a0第 1 / 107 页');
  });
});

describe('KPI figures', () => {
  it('finds the figures in summary, in kpi, or inside an inner data', () => {
    expect(summaryOf({ summary: { todayCount: 1 } })).toEqual({ todayCount: 1 });
    expect(summaryOf({ kpi: { todayCount: 2 } })).toEqual({ todayCount: 2 });
    expect(summaryOf({ data: { summary: { todayCount: 3 } }, summary: { todayCount: 9 } })).toEqual({
      todayCount: 3,
    });
    expect(summaryOf({ rows: [] })).toBeUndefined();
  });

  it('takes the snake-case counts and keeps figures whose field is absent', () => {
    const before = { ...INITIAL_KPI, replyRate: 80, archived: 4 };
    expect(kpiFromSummary(before, { today_count: '5', manual_count: 'x', keywordRate: '50.0' })).toEqual({
      todayCount: 5,
      replyRate: 80,
      keywordRate: '50.0',
      aiRate: 0,
      manualCount: 0,
      archived: 4,
    });
  });

  it('prefers the camel-case count when both are sent', () => {
    expect(kpiFromSummary(INITIAL_KPI, { todayCount: 7, today_count: 1 }).todayCount).toBe(7);
  });
});

describe('visible rows', () => {
  const row = (over: Partial<CsListRow>): CsListRow => ({ ...SAMPLE_CONVERSATIONS[0]!, ...over });
  const rows = [
    row({ dialog_no: 'CS1', buyer: '张*', first_msg: '什么时候发货', last_ts: '2026-08-23 10:00:00' }),
    row({
      dialog_no: 'CS2',
      buyer: '李*',
      first_msg: '在吗',
      reply_type: 'manual',
      last_ts: '2026-08-22 09:00:00',
    }),
    row({
      dialog_no: 'CS3',
      buyer: '王*',
      status: 'archived',
      first_msg: 'Invoice please',
      last_ts: '2026-08-23',
    }),
  ];
  const cases: [string, Parameters<typeof visibleRows>[1], string, string[]][] = [
    ['no filter and no keyword keeps all', null, '', ['CS1', 'CS2', 'CS3']],
    ['today keeps rows whose last time starts with the date', 'today', '', ['CS1', 'CS3']],
    ['manual keeps the rows left for a person', 'manual', '', ['CS2']],
    ['archived keeps the archived rows', 'archived', '', ['CS3']],
    ['a part of the buyer name finds the buyer', null, '李', ['CS2']],
    ['blanks around the keyword are ignored', null, '  发货 ', ['CS1']],
    ['the keyword is case-sensitive', null, 'invoice', []],
    ['the keyword searches the conversation id', null, 'CS3', ['CS3']],
    ['filter and keyword together', 'today', '王', ['CS3']],
  ];
  for (const [name, filter, keyword, kept] of cases) {
    it(name, () => {
      expect(visibleRows(rows, filter, keyword, '2026-08-23').map((r) => r.dialog_no)).toEqual(kept);
    });
  }
});

describe('rows, tags and actions', () => {
  it('maps a list line with the fallbacks of older answers', () => {
    expect(
      toCsRow({
        id: 3,
        dialog_no: 'CS9',
        buyer: '周*',
        last_msg: '在吗',
        match_type: 'ai',
        last_reply: '在的',
        last_ts: '2026-08-20 08:00',
      }),
    ).toEqual({
      id: 3,
      dialog_no: 'CS9',
      buyer: '周*',
      first_msg: '在吗',
      platform: '',
      reply_type: 'ai',
      reply_snap: '在的',
      last_ts: '2026-08-20 08:00',
      status: '',
    });
  });

  it.each([
    ['keyword', { label: '关键词匹配', kind: 'primary' }],
    ['ai', { label: 'AI 生成', kind: 'success' }],
    ['manual', { label: '未匹配/待人工', kind: 'info' }],
    ['robot', { label: 'robot', kind: 'info', neutral: true }],
    ['', null],
  ])('reply kind %j', (kind, tag) => {
    expect(replyTag(kind)).toEqual(tag);
  });

  it.each([
    [{ status: 'open', reply_type: 'keyword' }, ['查看', 'AI 回复', '转接人工']],
    [{ status: 'open', reply_type: 'manual' }, ['查看', 'AI 回复', '立即回复']],
    [{ status: 'archived', reply_type: 'ai' }, ['查看', '转接人工']],
  ])('row %j offers %j', (r, actions) => {
    expect(rowActions(r)).toEqual(actions);
  });

  it('sample mode is any path under /cs/sample-ledger in any letter case', () => {
    expect(isSampleLedger('/cs/Sample-Ledger')).toBe(true);
    expect(isSampleLedger('/cs/sample-ledger/x')).toBe(true);
    expect(isSampleLedger('/cs/reply-ledger')).toBe(false);
  });

  it('the AI reply toast shows the first 30 characters', () => {
    expect(aiReplyToast('一二三四五六七八九十'.repeat(4))).toBe(
      `AI 回复已下发：${'一二三四五六七八九十'.repeat(3)}`,
    );
  });

  it('the detail shows 0 unread as 0 and an absent one as "—"', () => {
    const unread = (raw: unknown) => detailLines(raw).find((l) => l.label === '未读数')?.value;
    expect(unread({ unread: 0 })).toBe('0');
    expect(unread({})).toBe('—');
    const status = (raw: unknown) => detailLines(raw).find((l) => l.label === '状态')?.value;
    expect([status({ status: 'resolved' }), status({ status: 'waiting' }), status({})]).toEqual([
      '已处理',
      'waiting',
      '—',
    ]);
  });

  it('sample conversations: six, reply kinds in order, the last two archived, no id', () => {
    expect(SAMPLE_CONVERSATIONS.map((c) => c.reply_type)).toEqual([
      'keyword',
      'keyword',
      'ai',
      'manual',
      'keyword',
      'ai',
    ]);
    expect(SAMPLE_CONVERSATIONS.map((c) => c.status === 'archived')).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(SAMPLE_CONVERSATIONS.find((c) => c.reply_type === 'manual')?.reply_snap).toMatch(
      /^【留人工接手】/,
    );
    for (const c of SAMPLE_CONVERSATIONS) {
      expect(c.dialog_no).toMatch(/^CS\d{8}-\d{3}$/);
      expect(c.id).toBeUndefined();
    }
  });
});
