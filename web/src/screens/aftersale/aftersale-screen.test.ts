import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDemoRegistry } from '../../core/demo-registry.js';
import { usePermissionStore } from '../../core/permission-store.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import AftersaleScreen from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const ticket = (id: number, status: string, type = 'REFUND') => ({
  id,
  as_no: `AS20260820-${String(id).padStart(3, '0')}`,
  order_no: `DD${id}`,
  buyer_name: `买家${id}`,
  type,
  reason: '不想要了',
  refund_amount: 10 + id,
  created_at: '2026-08-20 10:00:00',
  goods_name: '保温杯',
  status,
});

const CARDS = [
  { label: '总工单(近7日)', value: 9 },
  { label: '待处理(待审核 + 处理中)', value: 4 },
  { label: '已同意', value: 2 },
  { label: '已拒绝', value: 1 },
];

const bodyRows = () => [...document.querySelectorAll('.aftersale-table .el-table__body tr.el-table__row')];
const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
const card = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.kpi-card')].find((c) => c.textContent?.includes(label))!;

/** A service that pages and filters `all` as the real one does, and the queries it was asked. */
function ticketService(all: ReturnType<typeof ticket>[]) {
  const asked: URLSearchParams[] = [];
  const fake = stubFetch((url) => {
    const query = new URL(url, 'http://x').searchParams;
    asked.push(query);
    const views: Record<string, string[]> = {
      open: ['pending', 'processing'],
      approved: ['approved_refund', 'approved_exchange'],
    };
    const view = views[query.get('view') ?? ''];
    const kept = all.filter(
      (t) =>
        (!query.get('type') || t.type === query.get('type')) &&
        (!query.get('status') || t.status === query.get('status')) &&
        (!view || view.includes(t.status)),
    );
    const size = Number(query.get('pageSize'));
    const from = (Number(query.get('page')) - 1) * size;
    return envelope(0, {
      rows: kept.slice(from, from + size),
      total: kept.length,
      summary: { cards: CARDS },
    });
  });
  return { fake, asked, last: () => Object.fromEntries(asked[asked.length - 1]!) };
}

const pagerTotal = () => document.querySelector('.el-pagination__total')?.textContent?.trim();

describe('the after-sale screen', () => {
  it('shows the first page of the tickets, the whole count in the pager, the figures from the summary cards', async () => {
    ticketService(Array.from({ length: 50 }, (_, i) => ticket(i + 1, i % 2 ? 'pending' : 'rejected')));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(10));
    expect(pagerTotal()).toBe('共 50 条');
    expect(cardTexts()).toEqual([
      '新增售后(近7日) 9 近 7 日累计',
      '待处理 4 待处理 = 待审核 + 处理中',
      '已同意 2 近 7 日申请中已同意',
      '同意率 66.7% 近 7 日同意占比',
    ]);
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('the 待处理 card asks the service for its whole list from page 1, and a second click clears it', async () => {
    const all = Array.from({ length: 13 }, (_, i) =>
      ticket(i + 1, i < 10 ? 'rejected' : i === 10 ? 'processing' : 'pending'),
    );
    const service = ticketService(all);
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(10));
    // None of the first page is open: filtering it would show nothing.
    card('待处理').click();
    await vi.waitFor(() => expect(pagerTotal()).toBe('共 3 条'));
    expect(service.last()).toMatchObject({ page: '1', view: 'open' });
    expect(bodyRows()).toHaveLength(3);
    expect(card('待处理').classList).toContain('active');
    card('待处理').click();
    await vi.waitFor(() => expect(pagerTotal()).toBe('共 13 条'));
    expect(service.last()).not.toHaveProperty('view');
  });

  it('the approved card opens the list it counts: refunds and exchanges agreed', async () => {
    const service = ticketService([
      ticket(1, 'approved_refund'),
      ticket(2, 'pending'),
      ticket(3, 'approved_exchange', 'EXCHANGE'),
    ]);
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(3));
    card('已同意').click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(service.last()).toMatchObject({ view: 'approved' });
  });

  it('the dashboard figure opens the 待处理 list', async () => {
    const service = ticketService([ticket(1, 'processing'), ticket(2, 'pending'), ticket(3, 'rejected')]);
    await mountScreen(AftersaleScreen, '/aftersale/list', '/aftersale/list?view=open');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(service.last()).toEqual({ page: '1', pageSize: '10', view: 'open' });
    expect(card('待处理').classList).toContain('active');
  });

  it('a kind that no ticket has shows the empty table, not the samples', async () => {
    const service = ticketService([ticket(1, 'pending'), ticket(2, 'pending', 'RETURN')]);
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    document.querySelector<HTMLElement>('.filter-select .el-select__wrapper')!.click();
    const option = () =>
      [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
        (o) => o.textContent?.trim() === '换货',
      );
    await vi.waitFor(() => expect(option()).toBeDefined());
    option()!.click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(0));
    expect(service.last()).toMatchObject({ page: '1', type: 'EXCHANGE' });
    expect(document.querySelector('.el-table__empty-text')?.textContent).toBe('暂无符合条件的工单');
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it.each([
    ['processing', 1, { status: 'processing' }],
    ['rejected', 3, {}],
  ])('opened with ?status=%s shows %i tickets', async (status, shown, asked) => {
    const service = ticketService([ticket(1, 'processing'), ticket(2, 'pending'), ticket(3, 'rejected')]);
    await mountScreen(AftersaleScreen, '/aftersale/list', `/aftersale/list?status=${status}`);
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(shown));
    expect(service.asked).toHaveLength(1);
    expect(service.last()).toEqual({ page: '1', pageSize: '10', ...asked });
  });

  it('with no tickets shows the four samples, marks the demo, and refuses the AI judgement on them', async () => {
    const fake = stubFetch(() => envelope(0, { rows: [], total: 0, summary: { cards: CARDS } }));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(4));
    expect([...useDemoRegistry().demoKeys]).toEqual(['aftersale']);
    expect(cardTexts()[0]).toBe('新增售后(近7日) 0 近 7 日累计');

    const calls = fake.mock.calls.length;
    [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'AI分析')!.click();
    await vi.waitFor(() =>
      expect(toasts()).toContain('这是软件自带的示例，不能操作，请在您自己的数据上使用'),
    );
    expect(fake.mock.calls.length).toBe(calls);
    expect(document.querySelector('.el-dialog')).toBeNull();
  });

  it('a locked vault: "—" on the cards, clicks ignored, the locked notice, the demo mark cleared', async () => {
    stubFetch(() => envelope(40901, null, '数据库未解锁'));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    useDemoRegistry().markDemo('aftersale');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(cardTexts()).toEqual([
      '新增售后(近7日) —',
      '待处理 — 待处理 = 待审核 + 处理中',
      '已同意 — 近 7 日申请中已同意',
      '同意率 —',
    ]);
    card('待处理').click();
    expect(document.querySelector('.kpi-card.active')).toBeNull();
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('shows the AI judgement of a ticket, or the failure after "请求失败："', async () => {
    const judgement = {
      suggestedType: '退货退款',
      confidence: '高',
      summary: '尺码不合适',
      suggestion: '请人工核实',
    };
    let fail = false;
    stubFetch((url) => {
      if (url.endsWith('/ai'))
        return fail ? envelope(450, null, '命中合规规则「广告法极限用语」') : envelope(0, judgement);
      return envelope(0, { rows: [ticket(1, 'pending')], total: 1, summary: { cards: CARDS } });
    });
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    const judge = () =>
      [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'AI分析')!.click();
    judge();
    const dialog = () => document.querySelector('.el-dialog')?.textContent ?? '';
    await vi.waitFor(() => expect(dialog()).toContain('请人工核实'));
    expect(dialog()).toContain('退货退款');
    fail = true;
    judge();
    await vi.waitFor(() => expect(dialog()).toContain('⚠ 请求失败：'));
  });
});

describe('deciding a ticket in its detail', () => {
  const detail = (extra: Record<string, unknown> = {}) => ({
    ...ticket(1, 'pending', 'RETURN'),
    buyer_phone: '',
    operator: '',
    audit_note: '',
    updated_at: '2026-08-20 10:00:00',
    is_demo: 0,
    platform_status: 'pending',
    decided_at: '',
    history: [],
    ...extra,
  });
  const decided = detail({
    status: 'rejected',
    operator: 'admin',
    audit_note: '已过退货期',
    decided_at: '2026-08-23 15:00:00',
    history: [
      { source: 'decision', text: '拒绝', note: '已过退货期', account: 'admin', at: '2026-08-23 15:00:00' },
    ],
  });
  const buttons = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.decision-buttons button')].map((b) =>
      b.textContent?.trim(),
    );
  const openDetail = async () => {
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '详情')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.ticket-dialog')?.textContent).toContain('处理记录'),
    );
  };
  const serve = () =>
    stubFetch((url) => {
      if (url.endsWith('/decide')) return envelope(0, decided, '已记录处理结果');
      if (url.includes('/aftersale/1')) return envelope(0, detail());
      return envelope(0, { rows: [ticket(1, 'pending', 'RETURN')], total: 1, summary: { cards: CARDS } });
    });

  it('an account without the 审批 right sees no decision buttons', async () => {
    serve();
    await mountScreen(AftersaleScreen, '/aftersale/list');
    usePermissionStore().set({
      isSuper: false,
      modules: ['aftersale'],
      perms: [{ m: 'aftersale', ops: ['view'] }],
    });
    await openDetail();
    expect(buttons()).toEqual([]);
    expect(document.querySelector('.ticket-dialog')?.textContent).not.toContain('同意退款');
  });

  it('a refusal without a reason is not sent; with one it is, and the history shows it', async () => {
    const fake = serve();
    await mountScreen(AftersaleScreen, '/aftersale/list');
    usePermissionStore().set({
      isSuper: false,
      modules: ['aftersale'],
      perms: [{ m: 'aftersale', ops: ['view', 'audit'] }],
    });
    await openDetail();
    expect(buttons()).toEqual(['同意退款', '拒绝', '标记已处理']);
    expect(document.querySelector('.ticket-dialog')?.textContent).toContain('请到平台后台按同样结果办理');
    const reject = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.decision-buttons button')].find(
        (b) => b.textContent?.trim() === '拒绝',
      )!;
    reject().click();
    await vi.waitFor(() => expect(toasts()).toContain('请填写拒绝原因'));
    expect(fake.mock.calls.some(([url]) => String(url).endsWith('/decide'))).toBe(false);

    const note = document.querySelector<HTMLTextAreaElement>('.decision-note textarea')!;
    note.value = '已过退货期';
    note.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(note.value).toBe('已过退货期'));
    reject().click();
    await vi.waitFor(() => expect(document.querySelector('.ticket-history')?.textContent).toContain('拒绝'));
    const sent = fake.mock.calls.find(([url]) => String(url).endsWith('/decide'))!;
    expect(JSON.parse(String(sent[1]?.body))).toEqual({ decision: 'reject', note: '已过退货期' });
    expect(document.querySelector('.ticket-history')?.textContent).toContain('备注：已过退货期');
    // Refused is final: nothing more to decide.
    expect(buttons()).toEqual([]);
  });
});
