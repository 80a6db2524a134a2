import { expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { startFakeAi, storeAsDefaultModel } from './harness/fake-ai.js';
import {
  button,
  expectToast,
  firstLoginThroughScreen,
  screenshot,
  UI_TIMEOUT,
  waitForRoute,
} from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { minutesFromNow } from './harness/times.js';
import { DATA_PASSWORD, type System } from './harness/system.js';
import { openShop, useSystemPage } from './harness/system-page.js';

const STAFF_PASSWORD = 'Staff-Pass-2024';

// Later than every sample conversation, so the imported ones open the ledger.
const soon = minutesFromNow;

/** Sends a chat-record sheet to the import route as the screen does. */
async function importConversations(
  system: System,
  token: string,
  rows: (string | number)[][],
): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('会话');
  sheet.addRow(['会话ID', '买家', '平台', '消息内容', '消息时间']);
  for (const row of rows) sheet.addRow(row);
  const form = new FormData();
  form.append('file', new Blob([await book.xlsx.writeBuffer()]), '会话.xlsx');
  const answer = await fetch(`${system.url}/api/v1/cs/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const envelope = (await answer.json()) as { code: number; msg: string };
  expect(envelope.code, envelope.msg).toBe(0);
}

describeWithBrowser('answering conversations and deciding tickets inside the product', () => {
  const at = useSystemPage();
  let token = '';

  async function signIn(): Promise<void> {
    token = await openShop(at);
  }

  const go = async (hash: string) => {
    await at.page.evaluate((h) => (window.location.hash = h), hash);
    await waitForRoute(at.page, hash.slice(1));
  };
  const ledgerRow = (text: string) => at.page.locator('.cs-table .el-table__row', { hasText: text });
  const conversationOf = async (dialogNo: string) => {
    const found = await at.system.api('GET', `/cs?page=1&pageSize=10&kw=${encodeURIComponent(dialogNo)}`, {
      token,
    });
    const id = (found.data as { rows: { id: number }[] }).rows[0]!.id;
    return (await at.system.api('GET', `/cs/${id}`, { token })).data as {
      reply_type: string;
      status: string;
      messages: { sender: string; content: string; account: string; reply_type: string }[];
    };
  };
  const searchLedger = async (text: string) => {
    await go('#/cs/reply-ledger');
    await at.page.locator('.cs-table .el-table__row').first().waitFor({ timeout: UI_TIMEOUT });
    await at.page.locator('.search-input input').fill(text);
    await ledgerRow(text).first().waitFor({ timeout: UI_TIMEOUT });
  };

  it('a conversation is read, answered from an edited script, copied and shown handled', async () => {
    await signIn();
    await at.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: at.system.url });
    await importConversations(at.system, token, [
      // Before the reply made below, which is stored at the present time.
      ['W1-1', '测试买家甲', '抖店', '这个颜色好看吗', soon(-5)],
      ['W1-1', '测试买家甲', '抖店', '能开发票吗', soon(-4)],
    ]);
    await searchLedger('W1-1');
    await ledgerRow('W1-1').getByRole('button', { name: '查看' }).click();
    const dialog = at.page.locator('.conversation-dialog');
    await dialog.getByText('这个颜色好看吗').waitFor({ timeout: UI_TIMEOUT });
    // The buyer's messages and the script reply the import made, in order, each with its kind.
    const messages = await dialog.locator('.message').allInnerTexts();
    expect(messages.map((m) => m.replace(/\s+/g, ' ').trim().split(' ')[0])).toEqual([
      '买家',
      '买家',
      '自动回复',
    ]);
    expect(messages[2]).toContain('关键词匹配');
    expect(await dialog.textContent()).toContain('请到平台聊天窗口粘贴发送给买家');
    await screenshot(at.page, 'cs-conversation');

    await dialog.locator('.script-picker').click();
    await dialog.locator('.script-picker input').fill('尺码');
    await at.page.locator('.el-select-dropdown__item', { hasText: '尺码推荐' }).click();
    const box = dialog.locator('.reply-text textarea');
    await expect.poll(() => box.inputValue()).toContain('告诉我们身高体重');
    const reply = `${await box.inputValue()}（已核对库存）`;
    await box.fill(reply);
    await dialog.getByRole('button', { name: '复制并标记已回复' }).click();
    await expectToast(at.page, '已复制并标记为已回复');
    expect(await at.page.evaluate(() => navigator.clipboard.readText())).toBe(reply);

    const stored = await conversationOf('W1-1');
    expect(stored).toMatchObject({ reply_type: 'keyword', status: 'resolved' });
    expect(stored.messages.at(-1)).toMatchObject({ sender: 'staff', content: reply, account: 'admin' });
    await dialog.locator('.message', { hasText: '（已核对库存）' }).getByText('客服 admin').waitFor();
    await at.page.keyboard.press('Escape');
    await expect.poll(() => ledgerRow('W1-1').textContent()).toContain('（已核对库存）');
    expect(await ledgerRow('W1-1').textContent()).toContain('关键词匹配');
  });

  it('AI 回复 puts the checked draft into the box and stores nothing until it is confirmed', async () => {
    const fake = await startFakeAi({ reply: '您好，这款颜色是实拍，请放心选购～' });
    try {
      await signIn();
      await at.page
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: at.system.url });
      await storeAsDefaultModel(at.system, token, fake);
      await importConversations(at.system, token, [
        ['W2-1', '测试买家乙', '抖店', '这个颜色好看吗', soon(3)],
      ]);
      const before = await conversationOf('W2-1');

      await searchLedger('W2-1');
      await ledgerRow('W2-1').getByRole('button', { name: 'AI 回复' }).click();
      const box = at.page.locator('.conversation-dialog .reply-text textarea');
      await expect
        .poll(() => box.inputValue(), { timeout: UI_TIMEOUT })
        .toBe('您好，这款颜色是实拍，请放心选购～');
      expect(fake.asked()).toBe(1);
      await screenshot(at.page, 'cs-reply-draft');
      expect(await conversationOf('W2-1')).toEqual(before);

      await at.page.locator('.conversation-dialog').getByRole('button', { name: '复制并标记已回复' }).click();
      await expectToast(at.page, '已复制并标记为已回复');
      const after = await conversationOf('W2-1');
      expect(after).toMatchObject({ reply_type: 'ai', status: 'resolved' });
      expect(after.messages).toHaveLength(before.messages.length + 1);
    } finally {
      await fake.close();
    }
  });

  it('转接人工 keeps the row in place and puts it in 待人工', async () => {
    await signIn();
    await importConversations(at.system, token, [
      ['W3-1', '测试买家丙', '抖店', '什么时候发货', soon(3)],
      ['W3-2', '测试买家丁', '抖店', '地址写错了', soon(2)],
    ]);
    await searchLedger('W3-');
    const rows = at.page.locator('.cs-table .el-table__body-wrapper .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);
    const order = async () => (await rows.allInnerTexts()).map((t) => t.match(/W3-\d/)?.[0]);
    expect(await order()).toEqual(['W3-1', 'W3-2']);
    await ledgerRow('W3-2').getByRole('button', { name: '转接人工' }).click();
    await expectToast(at.page, '已转接人工：W3-2');
    await expect.poll(() => ledgerRow('W3-2').textContent()).toContain('未匹配/待人工');
    expect(await order()).toEqual(['W3-1', 'W3-2']);
    expect(await ledgerRow('W3-2').textContent()).toContain('admin 于');

    // Left for a person: 立即回复 opens the reply box ready for typing.
    await ledgerRow('W3-2').getByRole('button', { name: '立即回复' }).click();
    const box = at.page.locator('.conversation-dialog .reply-text textarea');
    await box.waitFor({ timeout: UI_TIMEOUT });
    await expect
      .poll(() => box.evaluate((el) => el === document.activeElement), { timeout: UI_TIMEOUT })
      .toBe(true);
    expect(await at.page.locator('.conversation-dialog').textContent()).toContain('已转接人工：admin');
    await at.page.keyboard.press('Escape');

    await at.page.locator('.search-input input').fill('');
    await at.page.locator('.kpi-card', { hasText: '待人工接手' }).click();
    // The card's list replaces the searched one: W3-1 goes, W3-2 stays.
    await expect.poll(() => ledgerRow('W3-1').count(), { timeout: UI_TIMEOUT }).toBe(0);
    await ledgerRow('W3-2').waitFor({ timeout: UI_TIMEOUT });
  });

  it('the ledger pages through 25 conversations', async () => {
    await signIn();
    const rows = Array.from({ length: 25 }, (_, i) => [
      `W4-${String(i + 1).padStart(2, '0')}`,
      `买家${i + 1}`,
      '抖店',
      '在吗',
      soon(30 - i),
    ]);
    await importConversations(at.system, token, rows);
    await searchLedger('W4-');
    const pager = at.page.locator('.cs-table .el-pagination');
    await pager.getByText('共 25 条').waitFor({ timeout: UI_TIMEOUT });
    const shown = () => at.page.locator('.cs-table .el-table__body-wrapper .el-table__row').allInnerTexts();
    const ids = async () => (await shown()).map((t) => t.match(/W4-\d+/)?.[0]);
    expect(await ids()).toEqual(Array.from({ length: 10 }, (_, i) => `W4-${String(i + 1).padStart(2, '0')}`));
    await pager.locator('.el-pager li', { hasText: '3' }).click();
    await expect.poll(ids, { timeout: UI_TIMEOUT }).toEqual(['W4-21', 'W4-22', 'W4-23', 'W4-24', 'W4-25']);
    await screenshot(at.page, 'cs-ledger-page-3');
  });

  it('拒绝 needs a reason; with one it is kept in the history and the 待处理 figure follows', async () => {
    await signIn();
    await go('#/aftersale/list?view=open');
    const figure = () =>
      at.page.locator('.kpi-card', { hasText: '待处理' }).locator('.kpi-value').textContent();
    const open = await at.system.api('GET', '/aftersale?page=1&pageSize=1&view=open', { token });
    const before = (open.data as { total: number }).total;
    expect(before).toBeGreaterThan(0);
    await expect.poll(figure, { timeout: UI_TIMEOUT }).toBe(String(before));
    const rows = at.page.locator('.aftersale-table .el-table__body-wrapper tr.el-table__row');
    await rows.first().waitFor({ timeout: UI_TIMEOUT });
    await rows.first().getByRole('button', { name: '详情' }).click();
    const dialog = at.page.locator('.ticket-dialog');
    await dialog.locator('.decision-buttons').waitFor({ timeout: UI_TIMEOUT });
    expect(await dialog.textContent()).toContain('请到平台后台按同样结果办理');

    await dialog.getByRole('button', { name: '拒绝', exact: true }).click();
    await expectToast(at.page, '请填写拒绝原因');
    expect(await dialog.locator('.ticket-history').count()).toBe(0);

    await dialog.locator('.decision-note textarea').fill('超出七天无理由退换期限');
    await dialog.getByRole('button', { name: '拒绝', exact: true }).click();
    await expectToast(at.page, '已记录处理结果');
    const history = dialog.locator('.ticket-history');
    await history.getByText('备注：超出七天无理由退换期限').waitFor({ timeout: UI_TIMEOUT });
    expect(await history.textContent()).toContain('（admin）');
    expect(await dialog.locator('.decision-buttons').count()).toBe(0);
    await screenshot(at.page, 'aftersale-decided');
    await at.page.keyboard.press('Escape');
    await expect.poll(figure, { timeout: UI_TIMEOUT }).toBe(String(before - 1));
  });

  it('an account with only 售后 rights lands on the after-sale list and sees no decision buttons', async () => {
    token = await at.system.adminToken();
    expect(
      (await at.system.api('POST', '/vault/setup', { token, body: { password: DATA_PASSWORD, hint: '' } }))
        .code,
    ).toBe(0);
    const created = await at.system.api('POST', '/users', {
      token,
      body: {
        username: 'shouhou',
        password: `${STAFF_PASSWORD}-first`,
        role: 'operator',
        perms: [{ m: 'aftersale', ops: ['view'] }],
      },
    });
    expect(created.code, created.msg).toBe(0);
    await at.page.goto(at.system.url);
    await firstLoginThroughScreen(at.page, 'shouhou', `${STAFF_PASSWORD}-first`, STAFF_PASSWORD);
    await waitForRoute(at.page, '/aftersale/list');
    expect(await at.page.locator('.side-menu [data-key]').allInnerTexts()).toEqual(['订单管理']);

    const rows = at.page.locator('.aftersale-table .el-table__body-wrapper tr.el-table__row');
    await rows.first().waitFor({ timeout: UI_TIMEOUT });
    await rows.first().getByRole('button', { name: '详情' }).click();
    const dialog = at.page.locator('.ticket-dialog');
    await dialog.locator('.section-title', { hasText: '处理记录' }).waitFor({ timeout: UI_TIMEOUT });
    expect(await dialog.locator('.decision-buttons').count()).toBe(0);
    expect(await button(at.page, '同意退款').count()).toBe(0);

    // The service refuses it too, whatever the screen shows.
    const login = await at.system.api('POST', '/login', {
      body: { username: 'shouhou', password: STAFF_PASSWORD },
    });
    const staffToken = (login.data as { token: string }).token;
    const open = await at.system.api('GET', '/aftersale?page=1&pageSize=1&view=open', { token: staffToken });
    const id = (open.data as { rows: { id: number }[] }).rows[0]!.id;
    const refused = await at.system.api('POST', `/aftersale/${id}/decide`, {
      token: staffToken,
      body: { decision: 'done' },
    });
    expect(refused.code).toBe(40301);
  });
});
