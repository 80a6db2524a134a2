import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Code,
  type CsActionResult,
  type CsAiDraftResult,
  type CsArchiveResult,
  type CsDetail,
  type CsImportResult,
  type CsListResult,
  type CsScriptList,
  type DashboardResult,
} from '@qv/common';
import type { App } from '../src/app.js';
import {
  fakeReplies,
  makeFakeDefault,
  startFakeAiProvider,
  type FakeAiProvider,
} from './helpers/fake-ai-provider.js';
import {
  gbkCsvFile,
  simpleRows,
  uploadOrders,
  workbookFile,
  type SheetRows,
} from './helpers/order-sheets.js';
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

describe('AI drafts', () => {
  it('gives a draft that passes the rules and stores nothing', async () => {
    const row = await rowOf('M-1');
    const before = (await detail(row!.id)).data;
    fake.setReply(fakeReplies.json({ reply: '您好，这款杯子可以装开水，请放心使用～' }));
    const res = await call<CsAiDraftResult>(svc, 'POST', `/cs/${row!.id}/ai-draft`, { token, body: {} });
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
    expect(prompt).not.toContain('ks_002');
    expect((await detail(row!.id)).data).toEqual(before);
  });

  it('answers 450 for a draft that breaks a rule and stores nothing', async () => {
    const row = await rowOf('K-1');
    const before = (await detail(row!.id)).data;
    fake.setReply(fakeReplies.json({ reply: '亲，加我微信 shop_abc123 给您优惠' }));
    const res = await call<CsAiDraftResult>(svc, 'POST', `/cs/${row!.id}/ai-draft`, { token, body: {} });
    expect(res.code).toBe(Code.COMPLIANCE_BLOCKED);
    expect(res.msg).toContain('微信');
    expect((await detail(row!.id)).data).toEqual(before);
  });

  it('gives the reason when the model cannot be had', async () => {
    const row = await rowOf('K-1');
    fake.setReply(fakeReplies.quota());
    const res = await call<CsAiDraftResult>(svc, 'POST', `/cs/${row!.id}/ai-draft`, { token, body: {} });
    expect(res.code).toBe(0);
    expect(res.data.ok).toBe(false);
    expect(res.data.reason).toContain('额度');
  });

  it('refuses an unknown conversation', async () => {
    const res = await call(svc, 'POST', '/cs/999999/ai-draft', { token, body: {} });
    expect(res.code).toBe(Code.NOT_FOUND);
  });
});

describe('replies confirmed here', () => {
  const reply = (id: number, body: unknown) =>
    call<CsActionResult>(svc, 'POST', `/cs/${id}/reply`, { token, body });

  it('stores the reply as the staff message with the account and the time, and marks it handled', async () => {
    const row = await rowOf('M-1');
    const res = await reply(row!.id, { content: '  您好，这款杯子可以装开水～  ', source: 'ai' });
    expect(res.code, res.msg).toBe(0);
    expect(res.data.row).toMatchObject({
      dialog_no: 'M-1',
      reply_type: 'ai',
      reply_snap: '您好，这款杯子可以装开水～',
      status: 'resolved',
      updated_at: '2026-08-23 15:00:00',
    });
    // M-1 no longer waits for a person: only K-1 does.
    expect(res.data.summary.manualCount).toBe(1);
    const messages = (await detail(row!.id)).data.messages;
    expect(messages.at(-1)).toEqual({
      sender: 'staff',
      reply_type: 'ai',
      content: '您好，这款杯子可以装开水～',
      sent_at: '2026-08-23 15:00:00',
      account: 'admin',
    });
    expect((await detail(row!.id)).data.unread).toBe(0);
  });

  it('counts a use of the script a reply started from', async () => {
    const scripts = await call<CsScriptList>(svc, 'GET', `/cs/scripts?kw=${encodeURIComponent('发票')}`, {
      token,
    });
    const script = scripts.data.rows[0]!;
    expect(script.title).toBe('开具发票');
    const row = await rowOf('S-1');
    const res = await reply(row!.id, { content: script.content, source: 'keyword', script_id: script.id });
    expect(res.data.row).toMatchObject({ reply_type: 'keyword', status: 'resolved' });
    expect(await reply(row!.id, { content: '好的', source: 'keyword', script_id: 999999 })).toMatchObject({
      code: Code.BAD_REQUEST,
      msg: '话术不存在',
    });
  });

  it.each([
    [{ content: '   ', source: 'manual' }, '回复内容不能为空'],
    [{ content: '', source: 'manual' }, '回复内容应为 1 到 1000 个字'],
    [{ content: '好的', source: 'robot' }, '回复方式不在允许范围内'],
  ])('refuses a bad reply and stores nothing (%j)', async (body, msg) => {
    const row = await rowOf('K-1');
    const before = (await detail(row!.id)).data;
    expect(await reply(row!.id, body)).toMatchObject({ code: Code.BAD_REQUEST, msg });
    expect((await detail(row!.id)).data).toEqual(before);
  });
});

describe('the reply library search', () => {
  it.each([
    ['发票', ['开具发票']],
    ['物流', ['物流查询']],
    ['退', ['退款时效', '退换货']],
    ['没有这个词', []],
  ])('finds enabled scripts by title or keyword (%s)', async (kw, titles) => {
    const res = await call<CsScriptList>(svc, 'GET', `/cs/scripts?kw=${encodeURIComponent(kw)}`, { token });
    expect(res.data.rows.map((r) => r.title)).toEqual(titles);
  });

  it('lists the whole library without a keyword, the most important first', async () => {
    const res = await call<CsScriptList>(svc, 'GET', '/cs/scripts', { token });
    expect(res.data.rows).toHaveLength(8);
    expect(res.data.rows[0]!.title).toBe('物流查询');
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

  it('refuses an AI draft, a reply and a hand-over on an archived conversation', async () => {
    const res = await call(svc, 'POST', `/cs/${archivedId}/ai-draft`, { token, body: {} });
    expect(res.code).toBe(Code.CONFLICT);
    expect(fake.chatBodies()).toHaveLength(0);
    const replied = await call(svc, 'POST', `/cs/${archivedId}/reply`, {
      token,
      body: { content: '好的', source: 'manual' },
    });
    expect(replied).toMatchObject({ code: Code.CONFLICT, msg: '会话已归档，不能再回复' });
    const handed = await call(svc, 'POST', `/cs/${archivedId}/handover`, { token, body: {} });
    expect(handed).toMatchObject({ code: Code.CONFLICT, msg: '会话已归档，不能再转接' });
    expect((await detail(archivedId)).data.status).toBe('archived');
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
    // M-1 and S-1 were answered here at 15:00: the latest messages.
    { query: 'view=archived', found: ['S-1', 'M-1', 'K-2', 'G-1', 'K-3', 'X-1'] },
    { query: 'view=archived&pageSize=2', found: ['S-1', 'M-1'], total: 6 },
    { query: 'view=manual', found: ['K-1'] },
    { query: 'view=archived&kw=发票', found: ['S-1', 'X-1'] },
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

describe('handing a conversation to a person', () => {
  it('puts it in 待人工 and its card at once, with who and when', async () => {
    // Answered by a script two minutes ago: not waiting by itself.
    await importSheet([HEADER, ['H-1', '冯*', '', '抖店', '买家', '什么时候发货', '2026-08-23 14:58:00']]);
    const row = await rowOf('H-1');
    expect(row).toMatchObject({ reply_type: 'keyword', status: 'resolved' });
    const before = (await list()).summary.manualCount;

    const res = await call<CsActionResult>(svc, 'POST', `/cs/${row!.id}/handover`, { token, body: {} });
    expect(res.data.row).toMatchObject({
      reply_type: 'manual',
      status: 'open',
      reply_snap: '【留人工接手】admin 于 2026-08-23 15:00:00 转接人工',
    });
    expect(res.data.summary.manualCount).toBe(before + 1);
    const waiting = await call<CsListResult>(svc, 'GET', '/cs?page=1&pageSize=100&view=manual', { token });
    expect(waiting.data.rows.map((r) => r.dialog_no)).toContain('H-1');
    expect((await detail(row!.id)).data).toMatchObject({
      handover_by: 'admin',
      handover_at: '2026-08-23 15:00:00',
    });

    // A reply from that person ends the wait.
    const replied = await call<CsActionResult>(svc, 'POST', `/cs/${row!.id}/reply`, {
      token,
      body: { content: '亲，今天就发', source: 'manual' },
    });
    expect(replied.data.row).toMatchObject({ reply_type: 'manual', status: 'resolved' });
    expect(replied.data.summary.manualCount).toBe(before);
  });

  it('links the conversation to its stored order, when the order is stored', async () => {
    const orders = simpleRows([
      { no: 'CS-ORDER-1', at: '2026-08-22 10:00:00', amount: 30, status: '已发货' },
    ]);
    expect((await uploadOrders(svc, token, workbookFile(orders), '订单.xlsx')).data).toMatchObject({
      inserted: 1,
    });
    const order = await call<{ id: number }>(svc, 'GET', '/order/by-no/CS-ORDER-1', { token });
    await importSheet([
      ['会话ID', '买家', '订单号', '消息内容', '消息时间'],
      ['O-1', '褚*', 'CS-ORDER-1', '到哪了', '2026-08-23 14:00:00'],
      ['O-2', '褚*', 'NO-SUCH-ORDER', '到哪了', '2026-08-23 14:01:00'],
    ]);
    expect((await detail((await rowOf('O-1'))!.id)).data).toMatchObject({
      order_no: 'CS-ORDER-1',
      order_id: order.data.id,
    });
    const unknown = (await detail((await rowOf('O-2'))!.id)).data;
    expect(unknown.order_no).toBe('NO-SUCH-ORDER');
    expect(unknown).not.toHaveProperty('order_id');
  });
});

describe('the import box', () => {
  it('names the line, the column and the reason of each row problem', async () => {
    const res = await importSheet([
      HEADER,
      ['P-1', '卫*', '', '抖店', '机器猫', '你好', '2026-08-23 10:00:00'],
      ['', '卫*', '', '抖店', '买家', '你好', '2026-08-23 10:00:00'],
      ['P-2', '卫*', '', '抖店', '买家', '你好', '昨天'],
    ]);
    expect(res.data.problems).toEqual([
      { line: 2, field: '发送方', msg: '发送方「机器猫」无法识别（应为 买家 / 客服），已跳过该行' },
      { line: 3, field: '会话ID', msg: '缺少会话ID，已跳过该行' },
      { line: 4, field: '消息时间', msg: '消息时间「昨天」无法识别，已按导入时间记录' },
    ]);
  });
});
