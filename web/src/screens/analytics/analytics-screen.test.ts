import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import type { AnalyticsReport } from '@qv/common';
import { useVaultStore } from '../../core/vault-store.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import AnalyticsScreen from './index.vue';

beforeEach(() => {
  resetPage();
  // The drawing surface of the test page has no 2D context; the charts are drawn in the browser test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

const REPORT: AnalyticsReport = {
  from: '2026-07-21 12:00:00',
  to: '2026-08-20 12:00:00',
  kpi: [
    { label: '订单量', key: 'orders', value: 155, count: 155 },
    { label: 'GMV 销售额', key: 'gmv', value: 12345.6, count: 155 },
    { label: '在途包裹', key: 'in_transit', value: 0, count: 0 },
    { label: '售后单', key: 'aftersale', value: 17, count: 17 },
    { label: '积压预警SKU', key: 'backlog_sku', value: 9, count: 9 },
  ],
  top5: [
    { title: '保温杯', sku: 'CUP-1', qty: 21, amount: 3339.4, growth: 0 },
    { title: '瑜伽垫', sku: 'MAT-1', qty: 19, amount: 1311, growth: -4 },
    { title: '收纳箱', sku: 'BOX-1', qty: 3, amount: 9, growth: null },
  ],
  backlog: { stagnant: [], hot: [{ sku: 'A1', title: '保温杯', stock: 5, stock_warn: 10, sold_total: 300 }] },
};

const urls = (fake: ReturnType<typeof stubFetch>) =>
  fake.mock.calls.map(([url]) => new URL(String(url), 'http://127.0.0.1'));
const cardValues = () =>
  [...document.querySelectorAll('.kpi-card .kpi-value')].map((v) => v.textContent?.trim());
const topRows = () =>
  [...document.querySelectorAll('.top-five .el-table__body tr.el-table__row')].map((row) =>
    [...row.querySelectorAll('td')].map((td) => td.textContent?.trim()).join(' | '),
  );

describe('the analytics screen', () => {
  it('fills the cards, the top five and the stock lists from the report, and asks the charts for 30 days', async () => {
    const fake = stubFetch((url) => (url.includes('/analytics?') ? envelope(0, REPORT) : envelope(0, [])));
    await mountScreen(AnalyticsScreen, '/analytics');
    await vi.waitFor(() => expect(cardValues()[0]).toBe('155'));
    expect(cardValues()).toEqual(['155', '￥12,345.60', '0', '17', '21', '9']);
    // The cards follow the chosen range: their labels name no fixed one.
    const labels = [...document.querySelectorAll('.kpi-card .kpi-label')].map((l) => l.textContent?.trim());
    expect(labels.slice(0, 2)).toEqual(['订单量', '销售额']);
    expect(topRows()).toEqual([
      '1 | 保温杯 | 21 | ￥3,339.40 | +0%',
      '2 | 瑜伽垫 | 19 | ￥1,311.00 | -4%',
      '3 | 收纳箱 | 3 | ￥9.00 | 新增',
    ]);
    const growth = [...document.querySelectorAll<HTMLElement>('.top-five .growth')].map((g) => g.style.color);
    expect(growth.slice(0, 2).map((c) => c.toUpperCase())).toEqual(['#2BA471', '#D9363E']);
    expect(document.querySelector('.backlog')?.textContent).toContain('暂无滞销商品');
    expect(document.querySelector('.backlog .hot')?.textContent).toContain('300');

    await vi.waitFor(() =>
      expect(urls(fake).some((u) => u.pathname.endsWith('/aftersale-breakdown'))).toBe(true),
    );
    const report = urls(fake).find((u) => u.pathname.endsWith('/analytics'))!;
    const span = Date.parse(report.searchParams.get('to')!) - Date.parse(report.searchParams.get('from')!);
    expect(span).toBe(30 * 86_400_000);
    expect(report.searchParams.get('to')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const query = (end: string) =>
      Object.fromEntries(urls(fake).find((u) => u.pathname.endsWith(end))!.searchParams);
    expect([query('/trend'), query('/platform-share'), query('/aftersale-breakdown')]).toEqual([
      { days: '30' },
      {},
      { days: '30' },
    ]);
  });

  it('keeps the built-in top five and says so in one toast when the report fails', async () => {
    ElMessage.closeAll();
    stubFetch(() => new Response('boom', { status: 500 }));
    await mountScreen(AnalyticsScreen, '/analytics');
    await vi.waitFor(() => expect(toasts()).toContain('数据加载失败，图表暂无数据'));
    expect(topRows()[0]).toBe('1 | 夏季T恤 M/L/XL | 384 | ￥22,991.00 | +18%');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual(['数据加载失败，图表暂无数据']);
  });

  it('gives the whole screen to the locked notice, and comes back on an unlock event', async () => {
    let locked = true;
    stubFetch((url) =>
      locked
        ? envelope(40901, null, '数据库未解锁')
        : url.includes('/analytics?')
          ? envelope(0, REPORT)
          : envelope(0, []),
    );
    await mountScreen(AnalyticsScreen, '/analytics');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(document.querySelector('.vault-locked')?.textContent).toContain(
      '数据分析依赖真实经营数据，解锁后才能查看订单量、销售额等统计。',
    );
    expect(document.querySelectorAll('.kpi-card, canvas, .period-bar')).toHaveLength(0);
    expect(useVaultStore().locked).toBe(true);

    locked = false;
    useVaultStore().onUnlocked();
    await vi.waitFor(() => expect(cardValues()[0]).toBe('155'));
    expect(document.querySelector('.vault-locked')).toBeNull();
    expect(document.querySelectorAll('canvas')).toHaveLength(3);
  });
});
