import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CsRow, CsSummary } from '@qv/common';
import { useDemoRegistry } from '../../core/demo-registry.js';
import { useVaultStore } from '../../core/vault-store.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import CsScreen from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const conversation = (id: number, extra: Partial<CsRow> = {}): CsRow => ({
  id,
  dialog_no: `CS20260823-${String(id).padStart(3, '0')}`,
  buyer_name: `买家${id}`,
  first_msg: '什么时候发货',
  platform: '抖店',
  reply_type: 'keyword',
  reply_snap: '亲，今天发出',
  updated_at: '2026-08-23 10:00:00',
  status: 'open',
  is_demo: 0,
  ...extra,
});

const SUMMARY: CsSummary = {
  todayCount: 3,
  replyRate: 80,
  keywordRate: 60,
  aiRate: 20,
  manualCount: 2,
  archived: 5,
};

const bodyRows = () => [...document.querySelectorAll('.cs-table .el-table__body tr.el-table__row')];
const footer = () => document.querySelector('.ledger-footer')?.textContent?.trim();
const pagerTotal = () => document.querySelector('.el-pagination__total')?.textContent?.trim();
const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
const rowButton = (row: Element, name: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
const calls = (fake: ReturnType<typeof stubFetch>, path: string) =>
  fake.mock.calls.filter(([url]) => new URL(String(url), 'http://127.0.0.1').pathname.endsWith(path)).length;

describe('the customer-service ledger', () => {
  it('with no conversations shows the six samples and marks the demo', async () => {
    stubFetch(() => envelope(0, { rows: [], total: 0, summary: SUMMARY }));
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    expect(pagerTotal()).toBe('共 6 条');
    expect([...useDemoRegistry().demoKeys]).toEqual(['cs']);
    expect(cardTexts()[0]).toBe('今日咨询 0 今日新增会话');
  });

  it('reads the total and the figures of the summary, and offers no AI reply on an archived row', async () => {
    const rows = [conversation(1), conversation(2, { status: 'archived', reply_type: 'manual' })];
    stubFetch(() => envelope(0, { rows, total: 13, summary: SUMMARY }));
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(pagerTotal()).toBe('共 13 条');
    expect(cardTexts()).toEqual([
      '今日咨询 3 今日新增会话',
      '自动回复率 80% 其中关键词 60% + AI 20%',
      '待人工接手 2 转接人工或超过 5 分钟未回复的会话',
      '已归档会话 5 近 30 天',
    ]);
    const archived = bodyRows()[1]!;
    expect(rowButton(archived, 'AI 回复')).toBeUndefined();
    expect(rowButton(archived, '立即回复')).toBeDefined();
    expect(archived.textContent).toContain('归档');
  });

  it('the 已归档 card lists the archived conversations from the service, counted as on the card', async () => {
    const asked: URLSearchParams[] = [];
    stubFetch((url) => {
      const query = new URL(url, 'http://127.0.0.1').searchParams;
      asked.push(query);
      if (query.get('view') === 'archived') {
        const rows = [1, 2, 3, 4, 5].map((id) => conversation(id, { status: 'archived' }));
        return envelope(0, { rows, total: 5, summary: SUMMARY });
      }
      return envelope(0, { rows: [conversation(6), conversation(7)], total: 13, summary: SUMMARY });
    });
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    const archivedCard = [...document.querySelectorAll<HTMLElement>('.kpi-card')].at(-1)!;
    archivedCard.click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(5));
    expect(pagerTotal()).toBe('共 5 条');
    expect(asked.at(-1)?.get('view')).toBe('archived');
    archivedCard.click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(asked.at(-1)?.has('view')).toBe(false);
  });

  it('a keyword is searched in the whole ledger after a pause; nothing found is an empty table', async () => {
    const asked: string[] = [];
    stubFetch((url) => {
      const kw = new URL(url, 'http://127.0.0.1').searchParams.get('kw') ?? '';
      asked.push(kw);
      const rows = kw === '' ? [conversation(1), conversation(2)] : [];
      return envelope(0, { rows, total: rows.length, summary: SUMMARY });
    });
    const { wrapper } = await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    await wrapper.find('.search-input input').setValue('  无此买家 ');
    await vi.waitFor(() => expect(asked.at(-1)).toBe('无此买家'));
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(0));
    expect(pagerTotal()).toBe('共 0 条');
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('AI 回复 opens the conversation with the draft in the box; only the confirmed reply is stored, in place', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const detail = {
      ...conversation(2),
      buyer_id: '',
      buyer_phone: '',
      order_no: '',
      unread: 1,
      last_msg: '什么时候发货',
      tags: '',
      created_at: '2026-08-23 09:00:00',
      handover_by: '',
      handover_at: '',
      messages: [
        {
          sender: 'buyer',
          reply_type: '',
          content: '什么时候发货',
          sent_at: '2026-08-23 10:00:00',
          account: '',
        },
      ],
    };
    const replied = {
      ...conversation(2),
      reply_type: 'ai',
      reply_snap: '您好，今天发出～',
      status: 'resolved',
    };
    const fake = stubFetch((url) => {
      if (url.includes('/ai-draft')) return envelope(0, { ok: true, reply: '您好，今天发出', reason: '' });
      if (url.includes('/cs/2/reply'))
        return envelope(0, { row: replied, summary: { ...SUMMARY, manualCount: 1 } });
      if (url.includes('/cs/2')) return envelope(0, detail);
      return envelope(0, { rows: [conversation(1), conversation(2)], total: 2, summary: SUMMARY });
    });
    const { wrapper } = await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    rowButton(bodyRows()[1]!, 'AI 回复')!.click();
    const box = () => document.querySelector<HTMLTextAreaElement>('.reply-text textarea');
    await vi.waitFor(() => expect(box()?.value).toBe('您好，今天发出'));
    expect(calls(fake, '/reply')).toBe(0);
    expect(document.body.textContent).toContain('请到平台聊天窗口粘贴发送给买家');

    box()!.value = '您好，今天发出～';
    box()!.dispatchEvent(new Event('input'));
    await wrapper.vm.$nextTick();
    [...document.querySelectorAll<HTMLButtonElement>('.reply-actions button')][0]!.click();
    await vi.waitFor(() => expect(calls(fake, '/reply')).toBe(1));
    expect(writeText).toHaveBeenCalledWith('您好，今天发出～');
    await vi.waitFor(() => expect(toasts()).toContain('已复制并标记为已回复，请到平台聊天窗口粘贴发送'));
    const sent = fake.mock.calls.find(([url]) => String(url).includes('/reply'))!;
    expect(JSON.parse(String(sent[1]?.body))).toEqual({ content: '您好，今天发出～', source: 'ai' });
    // The row changes where it stands; the ledger is not asked again.
    await vi.waitFor(() => expect(bodyRows()[1]!.textContent).toContain('您好，今天发出～'));
    expect(bodyRows()[0]!.textContent).toContain(conversation(1).dialog_no);
    expect(calls(fake, '/cs')).toBe(1);
    expect(cardTexts()[2]).toContain('待人工接手 1');
  });

  it('立即回复 opens the conversation with its reply box and who handed it over', async () => {
    const detail = {
      ...conversation(3, { reply_type: 'manual' }),
      buyer_id: '',
      buyer_phone: '',
      order_no: '',
      unread: 1,
      last_msg: '在吗',
      tags: '',
      created_at: '2026-08-23 09:00:00',
      handover_by: 'amy',
      handover_at: '2026-08-23 09:30:00',
      messages: [
        { sender: 'buyer', reply_type: '', content: '在吗', sent_at: '2026-08-23 09:00:00', account: '' },
      ],
    };
    stubFetch((url) =>
      url.includes('/cs/3')
        ? envelope(0, detail)
        : envelope(0, { rows: [conversation(3, { reply_type: 'manual' })], total: 1, summary: SUMMARY }),
    );
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    rowButton(bodyRows()[0]!, '立即回复')!.click();
    const box = () => document.querySelector<HTMLTextAreaElement>('.reply-text textarea');
    await vi.waitFor(() => expect(box()).not.toBeNull());
    expect(document.querySelector('.conversation-dialog')?.textContent).toContain(
      '已转接人工：amy · 2026-08-23 09:30',
    );
  });

  it('choosing the same file twice starts two imports', async () => {
    const fake = stubFetch((url) =>
      url.includes('/cs/import')
        ? envelope(0, {
            added: 2,
            skipped: 1,
            total: 3,
            keywordReplies: 1,
            warnings: ['第 3 行：缺少会话ID，已跳过该行'],
            problems: [{ line: 3, field: '会话ID', msg: '缺少会话ID，已跳过该行' }],
          })
        : envelope(0, { rows: [conversation(1)], total: 1, summary: SUMMARY }),
    );
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const file = new File(['会话ID,消息内容\nA,你好'], '会话.csv', { type: 'text/csv' });
    for (let i = 0; i < 2; i++) {
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(calls(fake, '/cs/import')).toBe(i + 1));
      // The box of each import, and the ledger loaded again behind it.
      await vi.waitFor(() => expect(document.querySelectorAll('.el-message-box')).toHaveLength(i + 1));
      await vi.waitFor(() => expect(calls(fake, '/cs')).toBe(i + 2));
    }
    const box = document.querySelector('.el-message-box')?.textContent;
    expect(box).toContain('新增 2 条，跳过 1 条（共解析 3 条）');
    expect(box).toContain('第 3 行「会话ID」：缺少会话ID，已跳过该行');
  });

  it('a locked vault tells the vault store, and an unlock notice loads the ledger again', async () => {
    let locked = true;
    const fake = stubFetch(() =>
      locked
        ? envelope(40901, null, '数据库未解锁')
        : envelope(0, { rows: [conversation(1)], total: 1, summary: SUMMARY }),
    );
    await mountScreen(CsScreen, '/cs/reply-ledger');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    const vault = useVaultStore();
    expect(vault.locked).toBe(true);
    // Fixed texts stay under the figures while locked; the figures' own lines go.
    expect(cardTexts()).toEqual([
      '今日咨询 —',
      '自动回复率 —',
      '待人工接手 — 转接人工或超过 5 分钟未回复的会话',
      '已归档会话 — 近 30 天',
    ]);
    locked = false;
    vault.onUnlocked();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(calls(fake, '/cs')).toBe(2);
  });

  it('the sample ledger always shows the six built-in conversations, without actions', async () => {
    stubFetch(() => envelope(0, { rows: [conversation(1)], total: 1, summary: SUMMARY }));
    await mountScreen(CsScreen, '/cs/sample-ledger');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    expect(document.body.textContent).toContain('载入内置客服台账示例 6 条');
    expect(footer()).toBe('共 6 条记录（演示数据）');
    expect(document.querySelector('.kpi-card')).toBeNull();
    expect(rowButton(bodyRows()[0]!, '查看')).toBeUndefined();
  });
});
