import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDemoRegistry } from '../../core/demo-registry.js';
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
  { label: '待审核', value: 4 },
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
    const kept = all.filter(
      (t) =>
        (!query.get('type') || t.type === query.get('type')) &&
        (!query.get('status') || t.status === query.get('status')),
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
      '待审核 4 请及时人工审核',
      '已同意 2 审核通过',
      '同意率 66.7% 近 7 日同意占比',
    ]);
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('the 待审核 card asks the service for every pending ticket from page 1, and a second click clears it', async () => {
    const all = Array.from({ length: 13 }, (_, i) => ticket(i + 1, i < 10 ? 'rejected' : 'pending'));
    const service = ticketService(all);
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(10));
    // None of the first page is pending: filtering it would show nothing.
    card('待审核').click();
    await vi.waitFor(() => expect(pagerTotal()).toBe('共 3 条'));
    expect(service.last()).toMatchObject({ page: '1', status: 'pending' });
    expect(bodyRows()).toHaveLength(3);
    expect(card('待审核').classList).toContain('active');
    card('待审核').click();
    await vi.waitFor(() => expect(pagerTotal()).toBe('共 13 条'));
    expect(service.last()).not.toHaveProperty('status');
  });

  it('the approved card filters on the approved state the tickets have', async () => {
    const service = ticketService([
      ticket(1, 'approved_refund'),
      ticket(2, 'pending'),
      ticket(3, 'approved_refund'),
    ]);
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(3));
    card('已同意').click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(service.last()).toMatchObject({ status: 'approved_refund' });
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
    [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'AI研判')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('请从真实数据加载后使用（当前为演示数据，无后端ID）'));
    expect(fake.mock.calls.length).toBe(calls);
    expect(document.querySelector('.el-dialog')).toBeNull();
  });

  it('a locked vault: "—" on the cards, clicks ignored, the locked notice, the demo mark cleared', async () => {
    stubFetch(() => envelope(40901, null, '数据库未解锁'));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    useDemoRegistry().markDemo('aftersale');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(cardTexts()).toEqual(['新增售后(近7日) —', '待审核 —', '已同意 —', '同意率 —']);
    card('待审核').click();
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
      [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'AI研判')!.click();
    judge();
    const dialog = () => document.querySelector('.el-dialog')?.textContent ?? '';
    await vi.waitFor(() => expect(dialog()).toContain('请人工核实'));
    expect(dialog()).toContain('退货退款');
    fail = true;
    judge();
    await vi.waitFor(() => expect(dialog()).toContain('⚠ 请求失败：'));
  });
});
