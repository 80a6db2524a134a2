import { describe, expect, it } from 'vitest';
import {
  importSummaryLines,
  isSampleLedger,
  replyTag,
  rowActions,
  SAMPLE_CONVERSATIONS,
  toCsRow,
  visibleRows,
  type CsListRow,
} from './cs-rows.js';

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
  it('maps a list line, the time of its latest message as its time', () => {
    expect(
      toCsRow({
        id: 3,
        dialog_no: 'CS9',
        buyer_name: '周*',
        first_msg: '在吗',
        platform: '抖店',
        reply_type: 'ai',
        reply_snap: '在的',
        updated_at: '2026-08-20 08:00',
        status: 'open',
        is_demo: 0,
      }),
    ).toEqual({
      id: 3,
      dialog_no: 'CS9',
      buyer: '周*',
      first_msg: '在吗',
      platform: '抖店',
      reply_type: 'ai',
      reply_snap: '在的',
      last_ts: '2026-08-20 08:00',
      status: 'open',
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

  it('a conversation left for a person and then handled reads as answered by that person', () => {
    expect(replyTag('manual', 'resolved')).toEqual({ label: '人工已回复', kind: 'info' });
    expect(replyTag('manual', 'open')).toEqual({ label: '未匹配/待人工', kind: 'info' });
    expect(replyTag('ai', 'resolved')).toEqual({ label: 'AI 生成', kind: 'success' });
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

describe('the import box', () => {
  const NOTHING = { added: 0, skipped: 0, total: 0, keywordReplies: 0, warnings: [], problems: [] };
  it('gives the counts, then the first five row problems with their line and column', () => {
    const problems = [
      { line: 2, field: '发送方', msg: '发送方「机器猫」无法识别' },
      { line: 3, field: '', msg: '整行为空' },
      ...[4, 5, 6, 7].map((line) => ({ line, field: '会话ID', msg: '缺少会话ID' })),
    ];
    expect(importSummaryLines({ ...NOTHING, added: 2, skipped: 3, total: 5, problems })).toEqual([
      '新增 2 条，跳过 3 条（共解析 5 条）',
      '第 2 行「发送方」：发送方「机器猫」无法识别',
      '第 3 行：整行为空',
      '第 4 行「会话ID」：缺少会话ID',
      '第 5 行「会话ID」：缺少会话ID',
      '第 6 行「会话ID」：缺少会话ID',
      '……另有 1 条问题',
    ]);
    expect(importSummaryLines({ ...NOTHING, added: 1, total: 1 })).toEqual([
      '新增 1 条，跳过 0 条（共解析 1 条）',
    ]);
  });
});
