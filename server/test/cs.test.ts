import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Code,
  type CsAiReplyResult,
  type CsArchiveResult,
  type CsDetail,
  type CsImportResult,
  type CsListResult,
  type DashboardResult,
} from '@qv/common';
import type { App } from '../src/app.js';
import {
  fakeReplies,
  makeFakeDefault,
  startFakeAiProvider,
  type FakeAiProvider,
} from './helpers/fake-ai-provider.js';
import { gbkCsvFile, workbookFile, type SheetRows } from './helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  uploadSheet,
  type TestService,
} from './helpers/service.js';

// The service's clock: 2026-08-23 15:00 local time.
const NOW = new Date(2026, 7, 23, 15, 0, 0);

let svc: TestService;
let token: string;
let fake: FakeAiProvider;

beforeAll(async () => {
  fake = await startFakeAiProvider();
  svc = await startTestService(
    {},
    (app: App) => {
      app.decorate('clock', () => NOW);
    },
    { seed: 'admin' },
  );
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  await makeFakeDefault(svc, token, fake);
});
afterAll(async () => {
  await svc.close();
  await fake.close();
});
beforeEach(() => fake.reset());

const HEADER = ['会话ID', '买家', '买家ID', '平台', '发送方', '消息内容', '消息时间'];

const fileOf = (rows: SheetRows, name: string) =>
  name.endsWith('.csv') ? gbkCsvFile(rows) : workbookFile(rows, name.endsWith('.xls') ? 'xls' : 'xlsx');
const importSheet = (rows: SheetRows, name = '客服记录.xlsx') =>
  uploadSheet<CsImportResult>(svc, token, '/cs/import', fileOf(rows, name), name);
const list = () => call<CsListResult>(svc, 'GET', '/cs?page=1&pageSize=100', { token }).then((r) => r.data);
const rowOf = async (dialogNo: string) => (await list()).rows.find((r) => r.dialog_no === dialogNo);
const detail = (id: number) => call<CsDetail>(svc, 'GET', `/cs/${id}`, { token });

describe('conversation import and the reply pipeline', () => {
  it('answers imported buyer messages from the script library and leaves the rest for a person', async () => {
    const res = await importSheet([
      ['客服聊天记录导出'],
      HEADER,
      ['K-1', '张*', 'dy_001', '抖店', '买家', '你好，今天下单什么时候发货？', '2026-08-23 10:00:00'],
      ['M-1', '李*', 'ks_002', '快手小店', '买家', '这个杯子能装开水吗', '2026-08-23 11:00:00'],
      ['K-1', '张*', 'dy_001', '抖店', '买家', '好的谢谢', '2026-08-23 10:05:00'],
      ['S-1', '王*', 'wx_003', '微信小程序', '买家', '能开发票吗', '2026-08-20 09:00:00'],
      ['S-1', '王*', 'wx_003', '微信小程序', '客服', '可以的，请留下抬头', '2026-08-20 09:01:00'],
    ]);
    expect(res).toMatchObject({
      code: 0,
      data: { added: 3, skipped: 0, total: 3, keywordReplies: 1, warnings: [] },
    });

    const keyword = await rowOf('K-1');
    expect(keyword).toMatchObject({
      buyer_name: '张*',
      first_msg: '你好，今天下单什么时候发货？',
      platform: '抖店',
      reply_type: 'manual',
      status: 'open',
    });
    // The follow-up "好的谢谢" matched nothing: the conversation waits for a person after the script reply.
    const messages = (await detail(keyword!.id)).data.messages;
    expect(messages.map((m) => [m.sender, m.reply_type])).toEqual([
      ['buyer', ''],
      ['bot', 'keyword'],
      ['buyer', ''],
    ]);
    expect(messages[1]!.content).toContain('16:00 前付款');

    expect(await rowOf('M-1')).toMatchObject({ reply_type: 'manual', status: 'open' });
    expect((await rowOf('M-1'))!.reply_snap).toMatch(/^【留人工接手】/);
    // Answered by staff in the file: nothing more to send.
    expect(await rowOf('S-1')).toMatchObject({
      reply_type: 'manual',
      status: 'resolved',
      reply_snap: '可以的，请留下抬头',
    });
  });

  it('a keyword message as the last word makes the conversation answered by the script', async () => {
    const res = await importSheet([
      HEADER,
      ['K-2', '赵*', 'dy_009', '抖店', '买家', '在吗', '2026-08-23 12:00:00'],
      ['K-2', '赵*', 'dy_009', '抖店', '买家', '衣服不合适想退货退款', '2026-08-23 12:01:00'],
    ]);
    expect(res.data).toMatchObject({ added: 1, keywordReplies: 1 });
    const row = await rowOf('K-2');
    expect(row).toMatchObject({ reply_type: 'keyword', status: 'resolved', first_msg: '在吗' });
    expect(row!.reply_snap).toContain('7 天内');
    expect((await detail(row!.id)).data).toMatchObject({ unread: 0, last_msg: row!.reply_snap });
  });

  it('a re-import of the same conversations adds nothing and writes no second reply', async () => {
    const rows: SheetRows = [HEADER, ['K-3', '钱*', '', '抖店', '买家', '地址写错了', '2026-08-22 08:00:00']];
    expect((await importSheet(rows)).data).toMatchObject({ added: 1, skipped: 0, total: 1 });
    expect((await importSheet(rows)).data).toMatchObject({
      added: 0,
      skipped: 1,
      total: 1,
      keywordReplies: 0,
    });
    const row = await rowOf('K-3');
    expect((await detail(row!.id)).data.messages).toHaveLength(2);
  });

  it('reads a GBK CSV with other heading names; a sheet without senders holds buyer messages', async () => {
    const res = await importSheet(
      [
        ['会话编号', '买家昵称', '聊天内容', '发送时间', '来源平台'],
        ['G-1', '孙*', '多久能退款到账', '2026/08/23 09:30', '抖音'],
        ['G-2', '周*', '', '2026/08/23 09:31', '抖音'],
        ['', '吴*', '尺码怎么选', '2026/08/23 09:32', '抖音'],
      ],
      '会话.csv',
    );
    expect(res.data).toMatchObject({ added: 1, total: 1, keywordReplies: 1 });
    expect(res.data.warnings).toEqual([
      '第 3 行：会话 G-2 的消息内容为空，已跳过该行',
      '第 4 行：缺少会话ID，已跳过该行',
    ]);
    expect(await rowOf('G-1')).toMatchObject({
      buyer_name: '孙*',
      reply_type: 'keyword',
      status: 'resolved',
    });
  });

  it('reads an old-style .xls workbook', async () => {
    const res = await importSheet(
      [HEADER, ['X-1', '郑*', 'tb_7', '淘宝', '顾客', '发票怎么开', '2026-08-21 10:00:00']],
      '旧版导出.xls',
    );
    expect(res.data).toMatchObject({ added: 1, keywordReplies: 1, warnings: [] });
    expect(await rowOf('X-1')).toMatchObject({ platform: '淘宝', reply_type: 'keyword', status: 'resolved' });
  });

  it('refuses a sheet without the conversation id column and writes nothing', async () => {
    const before = (await list()).total;
    const res = await importSheet([
      ['买家', '消息内容'],
      ['张*', '你好'],
    ]);
    expect(res.code).toBe(Code.BAD_REQUEST);
    expect(res.msg).toContain('会话ID');
    expect((await list()).total).toBe(before);
  });
});

describe('the ledger figures', () => {
  it('counts today, the reply shares, those waiting for a person and the archived', async () => {
    // Stored so far: K-1 and M-1 open for a person (10:05 and 11:00 today), S-1 answered by staff
    // on the 20th, K-2, G-1, X-1 (the 21st) and K-3 (the 22nd) answered by scripts.
    const { rows, total, summary } = await list();
    expect(total).toBe(7);
    expect(rows.map((r) => r.dialog_no)).toEqual(['K-2', 'M-1', 'K-1', 'G-1', 'K-3', 'X-1', 'S-1']);
    expect(summary).toEqual({
      todayCount: 4,
      replyRate: 57.1,
      keywordRate: 57.1,
      aiRate: 0,
      manualCount: 2,
      archived: 0,
    });
  });
});

describe('the dashboard reminders', () => {
  it('list the open conversations, the latest message first', async () => {
    const res = await call<DashboardResult>(svc, 'GET', '/dashboard', { token });
    expect(res.data.csReminders.map((r) => [r.dialog_no, r.unread])).toEqual([
      ['M-1', 1],
      ['K-1', 1],
    ]);
  });
});

describe('AI replies', () => {
  it('stores a reply that passes the rules as the conversation answer', async () => {
    const row = await rowOf('M-1');
    fake.setReply(fakeReplies.json({ reply: '您好，这款杯子可以装开水，请放心使用～' }));
    const res = await call<CsAiReplyResult>(svc, 'POST', `/cs/${row!.id}/ai-reply`, { token, body: {} });
    expect(res).toMatchObject({
      code: 0,
      data: { ok: true, reply: '您好，这款杯子可以装开水，请放心使用～', reason: '' },
    });
    // The model saw the conversation, not the buyer's account id.
    const prompt = fake
      .chatBodies()[0]!
      .messages.map((m) => m.content)
      .join('\n');
    expect(prompt).toContain('这个杯子能装开水吗');
    expect(await rowOf('M-1')).toMatchObject({ reply_type: 'ai', status: 'resolved' });
    const messages = (await detail(row!.id)).data.messages;
    expect(messages.at(-1)).toMatchObject({ sender: 'bot', reply_type: 'ai' });
  });

  it('answers 450 for a reply that breaks a rule and stores nothing', async () => {
    const row = await rowOf('K-1');
    const before = (await detail(row!.id)).data;
    fake.setReply(fakeReplies.json({ reply: '亲，加我微信 shop_abc123 给您优惠' }));
    const res = await call<CsAiReplyResult>(svc, 'POST', `/cs/${row!.id}/ai-reply`, { token, body: {} });
    expect(res.code).toBe(Code.COMPLIANCE_BLOCKED);
    expect(res.msg).toContain('微信');
    expect((await detail(row!.id)).data).toEqual(before);
  });

  it('gives the reason when the model cannot be had', async () => {
    const row = await rowOf('K-1');
    fake.setReply(fakeReplies.quota());
    const res = await call<CsAiReplyResult>(svc, 'POST', `/cs/${row!.id}/ai-reply`, { token, body: {} });
    expect(res.code).toBe(0);
    expect(res.data.ok).toBe(false);
    expect(res.data.reason).toContain('额度');
  });

  it('refuses an unknown conversation', async () => {
    const res = await call(svc, 'POST', '/cs/999999/ai-reply', { token, body: {} });
    expect(res.code).toBe(Code.NOT_FOUND);
  });
});

describe('batch archive', () => {
  let archivedId = 0;

  it('archives handled conversations with nothing unread, keeps the rest and hides them from the ledger', async () => {
    const before = await list();
    archivedId = (await rowOf('S-1'))!.id;
    const handled = before.rows.filter((r) => r.status === 'resolved').map((r) => r.dialog_no);
    expect(handled.length).toBeGreaterThan(0);
    const open = before.rows.filter((r) => r.status === 'open').map((r) => r.dialog_no);
    expect(open).toContain('K-1');

    const res = await call<CsArchiveResult>(svc, 'POST', '/cs/archive', { token, body: {} });
    expect(res).toMatchObject({ code: 0, data: { archived: handled.length } });

    const after = await list();
    expect(after.rows.map((r) => r.dialog_no).sort()).toEqual([...open].sort());
    expect(after.total).toBe(open.length);
    expect(after.summary.archived).toBe(handled.length);
    expect((await call<CsArchiveResult>(svc, 'POST', '/cs/archive', { token, body: {} })).data.archived).toBe(
      0,
    );
  });

  it('refuses an AI reply on an archived conversation and asks no model', async () => {
    const res = await call(svc, 'POST', `/cs/${archivedId}/ai-reply`, { token, body: {} });
    expect(res.code).toBe(Code.CONFLICT);
    expect((await detail(archivedId)).data.status).toBe('archived');
    expect(fake.chatBodies()).toHaveLength(0);
  });
});

describe('the ledger views', () => {
  const page = (query: string) => {
    const params = new URLSearchParams({
      page: '1',
      pageSize: '100',
      ...Object.fromEntries(new URLSearchParams(query)),
    });
    return call<CsListResult>(svc, 'GET', `/cs?${params}`, { token }).then((r) => r.data);
  };

  it.each([
    ['today', 'todayCount'],
    ['manual', 'manualCount'],
    ['archived', 'archived'],
  ] as const)('view=%s lists the whole set its card counts', async (view, figure) => {
    const { summary } = await list();
    const { rows, total } = await page(`view=${view}`);
    expect(summary[figure]).toBeGreaterThan(0);
    expect(total).toBe(summary[figure]);
    expect(rows).toHaveLength(total);
  });

  it.each([
    { query: 'view=archived', found: ['M-1', 'K-2', 'G-1', 'K-3', 'X-1', 'S-1'] },
    { query: 'view=archived&pageSize=2', found: ['M-1', 'K-2'], total: 6 },
    { query: 'view=manual', found: ['K-1'] },
    { query: 'view=archived&kw=发票', found: ['X-1', 'S-1'] },
    { query: 'view=archived&kw=K-', found: ['K-2', 'K-3'] },
    { query: `kw=${encodeURIComponent(' 张* ')}`, found: ['K-1'] },
    // As typed: the letter case counts, as on the screen.
    { query: 'view=archived&kw=k-', found: [] },
    { query: 'kw=发票', found: [] },
  ])('filters the whole ledger ($query)', async ({ query, found, total }) => {
    const answer = await page(query);
    expect(answer.rows.map((r) => r.dialog_no)).toEqual(found);
    expect(answer.total).toBe(total ?? found.length);
  });

  it('refuses an unknown view', async () => {
    expect(await call(svc, 'GET', '/cs?view=old', { token })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '筛选条件不在允许范围内',
    });
  });
});
