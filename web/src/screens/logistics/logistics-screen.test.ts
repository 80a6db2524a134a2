import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import type { LogisticsKpi, ShipmentRow, ShipmentStatus } from '@qv/common';
import { useDemoRegistry } from '../../core/demo-registry.js';
import { envelope, mountScreen, refused, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import LogisticsScreen from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const shipment = (id: number, status: ShipmentStatus): ShipmentRow => ({
  id,
  tracking_no: `ZT${1000 + id}`,
  carrier: id % 2 ? '中通快递' : '圆通速递',
  order_no: `DD${id}`,
  ship_at: '2026-08-20 10:00:00',
  last_trace: `轨迹${id}`,
  last_sync: '2026-08-21 08:00:00',
  status,
  created_at: '2026-08-20 10:00:00',
  is_demo: 0,
  tracking_source: '',
});
const KPI: LogisticsKpi = { total: 14, delivered: 4, sent_delivered: 4, warn_count: 2, return_count: 1 };
const STATUSES: ShipmentStatus[] = ['delivered', 'stale', 'returning', 'in_transit', 'picked', 'delivered'];
const SIX = STATUSES.map((s, i) => shipment(i + 1, s));

const paths = (fake: ReturnType<typeof stubFetch>) =>
  fake.mock.calls.map(([url]) => new URL(String(url), 'http://127.0.0.1')).map((u) => u.pathname + u.search);
const bodyRows = () => [...document.querySelectorAll('.logistics-card .el-table__body tr.el-table__row')];
const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
const footer = () => document.querySelector('.list-footer')?.textContent ?? '';
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;
const rowButton = (row: Element, name: string) =>
  [...row.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;

function backend(overrides: Record<string, () => Response> = {}) {
  return stubFetch((url) => {
    const path = new URL(url, 'http://127.0.0.1').pathname.replace(/^\/api\/v1/, '');
    if (overrides[path]) return overrides[path]!();
    if (path === '/logistics') return envelope(0, { rows: SIX, total: 14 });
    if (path === '/logistics/kpi') return envelope(0, KPI);
    return envelope(404, null, '未找到');
  });
}

describe('the logistics screen', () => {
  it('pages on through the whole list, the footer following the page', async () => {
    const fake = backend();
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    const next = document.querySelector<HTMLButtonElement>('.data-table-pager .btn-next')!;
    next.click();
    await vi.waitFor(() => expect(footer()).toBe('共 14 条记录 \u00a0\u00a0 第 2 / 3 页'));
    expect(paths(fake)).toContain('/api/v1/logistics?page=2&pageSize=6');
  });

  it('with 14 shipments shows six rows, the footer 第 1 / 3 页 and the card figures', async () => {
    backend();
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(cardTexts()[0]).toBe('已录入运单 14 近 30 天累计'));
    expect(bodyRows()).toHaveLength(6);
    expect(footer()).toBe('共 14 条记录 \u00a0\u00a0 第 1 / 3 页');
    expect(cardTexts()).toEqual([
      '已录入运单 14 近 30 天累计',
      '已签收 4 未归档 · 近 30 天签收率 28.6%',
      '待关注(黄标) 2 需人工复核',
      '异常退回 1 近 7 天',
    ]);
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('without shipments shows the four samples and the demo mark, and refuses their actions', async () => {
    const fake = backend({ '/logistics': () => envelope(0, { rows: [], total: 0 }) });
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(4));
    expect(footer()).toContain('共 4 条记录');
    expect([...useDemoRegistry().demoKeys]).toEqual(['logistics']);
    expect(cardTexts()[0]).toBe('已录入运单 0 近 30 天累计');
    expect(bodyRows()[1]!.textContent).toContain('运输中');
    expect(document.body.textContent).not.toMatch(/normal|in_transit/);
    const calls = fake.mock.calls.length;
    rowButton(bodyRows()[0]!, '详情').click();
    rowButton(bodyRows()[0]!, 'AI分析').click();
    await vi.waitFor(() =>
      expect(toasts()).toContain('这是软件自带的示例，不能操作，请在您自己的数据上使用'),
    );
    expect(fake.mock.calls.length).toBe(calls);
  });

  it('a locked vault: dashes on the cards, the locked notice, 同步 still enabled', async () => {
    stubFetch(() => envelope(40901, null, '数据库未解锁'));
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(document.querySelector('.vault-locked')!.textContent).toContain(
      '物流轨迹数据已加密锁定，解锁后自动加载真实运单',
    );
    expect(cardTexts()).toEqual([
      '已录入运单 — 近 30 天累计',
      '已签收 —',
      '待关注(黄标) — 需人工复核',
      '异常退回 — 近 7 天',
    ]);
    expect(['批量归档', '导入', '导出', '同步'].map((name) => buttonNamed(name).disabled)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('异常退回 twice switches its filter on and off; 待关注 exports with status=stale', async () => {
    const fake = backend({
      '/vault/export-status': () => envelope(0, { authorized: true }),
      '/logistics/export/xlsx': () => new Response('xlsx-bytes'),
    });
    const { wrapper } = await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    const cards = () => wrapper.findAll('.kpi-card');
    await cards()[3]!.trigger('click');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(bodyRows()[0]!.textContent).toContain('退回中');
    await cards()[3]!.trigger('click');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));

    await cards()[2]!.trigger('click');
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
    );
    buttonNamed('导出').click();
    await vi.waitFor(() => expect(paths(fake)).toContain('/api/v1/logistics/export/xlsx?status=stale'));
  });

  it('查询 and the cards ask the service for the whole list; nothing matching is an empty table', async () => {
    let matches = true;
    const fake = backend({
      '/logistics': () => envelope(0, matches ? { rows: SIX, total: 14 } : { rows: [], total: 0 }),
    });
    const { wrapper } = await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    const lists = () =>
      fake.mock.calls
        .map(([url]) => new URL(String(url), 'http://127.0.0.1'))
        .filter((u) => u.pathname.endsWith('/logistics'))
        .map((u) => Object.fromEntries(u.searchParams));
    await wrapper.find('input[placeholder="请输入关键字搜索"]').setValue(' ZT1003 ');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(lists()).toHaveLength(1);
    buttonNamed('查询').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]).toEqual({ page: '1', pageSize: '6', kw: 'ZT1003' });
    // The list itself answers 查询: no toast says it ran.
    expect(toasts()).not.toContain('查询已执行');

    matches = false;
    await wrapper.findAll('.kpi-card')[2]!.trigger('click');
    await vi.waitFor(() => expect(lists()).toHaveLength(3));
    expect(lists()[2]).toEqual({ page: '1', pageSize: '6', kw: 'ZT1003', status: 'stale' });
    await vi.waitFor(() => expect(footer()).toBe('共 0 条记录 \u00a0\u00a0 第 1 / 1 页'));
    expect(bodyRows()).toHaveLength(0);
    expect(useDemoRegistry().anyDemo).toBe(false);

    buttonNamed('重置').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(4));
    expect(lists()[3]).toEqual({ page: '1', pageSize: '6', status: 'stale' });
  });

  it('显示已归档 lists the archived shipments; 异常退回 asks for its own seven days', async () => {
    vi.useFakeTimers({ now: new Date(2026, 7, 20, 15, 0), toFake: ['Date'] });
    const fake = backend();
    const { wrapper } = await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    const lists = () =>
      fake.mock.calls
        .map(([url]) => new URL(String(url), 'http://127.0.0.1'))
        .filter((u) => u.pathname.endsWith('/logistics'))
        .map((u) => Object.fromEntries(u.searchParams));
    await wrapper.findAll('.kpi-card')[3]!.trigger('click');
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]).toEqual({ page: '1', pageSize: '6', returnedFrom: '2026-08-14' });

    await wrapper.find('.archived-switch').trigger('click');
    await vi.waitFor(() => expect(lists()).toHaveLength(3));
    expect(lists()[2]).toEqual({ page: '1', pageSize: '6', archived: '1' });
    expect(document.querySelector('.kpi-card.active')).toBeNull();
    expect(buttonNamed('批量归档').disabled).toBe(true);
    vi.useRealTimers();
  });

  it('the history names its parcel above the events', async () => {
    backend({
      '/logistics/1/traces': () =>
        envelope(0, [
          { id: 2, trace_at: '2026-08-21 08:00:00', trace: '已签收' },
          { id: 1, trace_at: '2026-08-20 10:00:00', trace: '已揽收' },
        ]),
    });
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    rowButton(bodyRows()[0]!, '详情').click();
    await vi.waitFor(() => expect(document.querySelector('.trace-head')?.textContent).toContain('ZT1001'));
    expect(document.querySelector('.trace-head')?.textContent).toContain('中通快递');
    const events = [...document.querySelectorAll('.trace-dialog .el-timeline-item')].map(
      (e) => e.textContent,
    );
    expect(events[0]).toContain('已签收');
  });

  it('a failed sync, such as a cancelled unlock, says 同步失败', async () => {
    backend({ '/logistics/sync': () => envelope(40901, null, '数据库未解锁') });
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    buttonNamed('同步').click();
    await vi.waitFor(() => expect(toasts()).toContain('同步失败'));
    expect(buttonNamed('同步').disabled).toBe(false);
  });

  const failures: { name: string; answer: () => Response; expected: string[] }[] = [
    { name: 'error answer', answer: () => envelope(500, null, '服务内部错误'), expected: ['同步失败'] },
    { name: 'no connection', answer: refused, expected: ['同步失败'] },
  ];
  for (const f of failures) {
    it(`a failed sync (${f.name}) shows one toast`, async () => {
      // An earlier test's toast of the same text would hide this one.
      ElMessage.closeAll();
      backend({ '/logistics/sync': f.answer });
      await mountScreen(LogisticsScreen, '/logistics/batch');
      await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
      buttonNamed('同步').click();
      await vi.waitFor(() => expect(toasts()).toContain('同步失败'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(toasts()).toEqual(f.expected);
    });
  }

  it('详情 shows the events with their times formatted; a failed history says so', async () => {
    let failHistory = false;
    backend({
      '/logistics/3/traces': () =>
        failHistory
          ? refused()
          : envelope(0, [
              { id: 1, trace_at: '2026-08-24T08:05:00', trace: '已揽收' },
              { id: 2, trace_at: '', trace: '' },
            ]),
    });
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    rowButton(bodyRows()[2]!, '详情').click();
    await vi.waitFor(() => expect(document.querySelectorAll('.el-timeline-item')).toHaveLength(2));
    const items = [...document.querySelectorAll('.el-timeline-item')].map((i) =>
      i.textContent?.replace(/\s+/g, ''),
    );
    expect(items).toEqual(['2026-08-2408:05已揽收', '——']);

    failHistory = true;
    rowButton(bodyRows()[2]!, '详情').click();
    await vi.waitFor(() => expect(toasts()).toContain('加载轨迹失败'));
    await vi.waitFor(() => expect(document.body.textContent).toContain('暂无轨迹记录'));
    expect(toasts()).toEqual(['加载轨迹失败']);
  });

  it('同步 tells how many were updated and loads the list again', async () => {
    const fake = backend({
      '/logistics/sync': () => envelope(0, { updated: 3, checked: 9, added_events: 7 }),
    });
    await mountScreen(LogisticsScreen, '/logistics/batch');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    const lists = () => paths(fake).filter((p) => p.startsWith('/api/v1/logistics?')).length;
    expect(lists()).toBe(1);
    buttonNamed('同步').click();
    await vi.waitFor(() => expect(toasts()).toContain('同步完成：更新 3 条'));
    await vi.waitFor(() => expect(lists()).toBe(2));
  });

  it('the sample view shows its four rows even when the service holds shipments, without the demo mark', async () => {
    backend();
    await mountScreen(LogisticsScreen, '/logistics/sample');
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('载入内置物流轨迹示例 4 条（演示数据）'),
    );
    expect(bodyRows()).toHaveLength(4);
    expect(footer()).toBe('共 4 条记录（演示数据）');
    await vi.waitFor(() => expect(useDemoRegistry().anyDemo).toBe(false));
    expect(bodyRows()[3]!.querySelector('.el-tag--danger')?.textContent?.trim()).toBe('退回中');
  });
});
