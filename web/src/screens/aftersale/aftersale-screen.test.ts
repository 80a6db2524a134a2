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

describe('the after-sale screen', () => {
  it('keeps the first six of the loaded tickets and reads the figures from the summary cards', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => ticket(i + 1, i % 2 ? 'pending' : 'rejected'));
    stubFetch(() => envelope(0, { rows, total: 50, summary: { cards: CARDS } }));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    expect(cardTexts()).toEqual([
      '新增售后(近7日) 9 近 7 日累计',
      '待审核 4 请及时人工审核',
      '已同意 2 审核通过',
      '同意率 66.7% 近 7 日同意占比',
    ]);
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('the approved card filters on the approved state the tickets have, and a second click clears it', async () => {
    const rows = [ticket(1, 'approved_refund'), ticket(2, 'pending'), ticket(3, 'approved_refund')];
    stubFetch(() => envelope(0, { rows, total: 3, summary: { cards: CARDS } }));
    await mountScreen(AftersaleScreen, '/aftersale/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(3));
    card('已同意').click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(card('已同意').classList).toContain('active');
    card('已同意').click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(3));
  });

  it.each([
    ['processing', 1],
    ['rejected', 3],
  ])('opened with ?status=%s shows %i tickets', async (status, shown) => {
    const rows = [ticket(1, 'processing'), ticket(2, 'pending'), ticket(3, 'rejected')];
    stubFetch(() => envelope(0, { rows, total: 3, summary: { cards: CARDS } }));
    await mountScreen(AftersaleScreen, '/aftersale/list', `/aftersale/list?status=${status}`);
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(shown));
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
