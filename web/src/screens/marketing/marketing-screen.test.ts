import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CampaignSummary } from '@qv/common';
import { useDemoRegistry } from '../../core/demo-registry.js';
import { useVaultStore } from '../../core/vault-store.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import MarketingScreen from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const SUMMARY: CampaignSummary = {
  total: 6,
  byStatus: { pending: 1, ongoing: 3, expired: 0, off: 1 },
  byType: { FULL_OFF: 2, COUPON: 2, VIP_PRICE: 1, POINT: 1 },
  ongoingByType: { FULL_OFF: 1, COUPON: 2, VIP_PRICE: 0, POINT: 0 },
};
const campaign = (id: number, status: string, type = 'COUPON') => ({
  id,
  act_no: `MK20260820${String(id).padStart(3, '0')}`,
  name: `活动${id}`,
  type,
  rule: '满199减20',
  start_at: '2026-08-21 00:00:00',
  end_at: '',
  remark: '',
  status,
  created_at: '2026-08-20 12:00:00',
});

const urls = (fake: ReturnType<typeof stubFetch>, path: string) =>
  fake.mock.calls
    .map(([url]) => new URL(String(url), 'http://127.0.0.1'))
    .filter((url) => url.pathname.endsWith(path));
const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
const bodyRows = () => [...document.querySelectorAll('.campaign-table .el-table__body tr.el-table__row')];

describe('the marketing screen', () => {
  it('tags the demo shop’s campaigns 示例 in the list and in the detail, and no other', async () => {
    stubFetch((url) =>
      url.includes('/marketing/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, {
            rows: [
              { ...campaign(1, 'ongoing'), is_demo: 1 },
              { ...campaign(2, 'ongoing'), is_demo: 0 },
            ],
          }),
    );
    await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    const firstCell = (row: Element) => row.querySelector('td')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(bodyRows().map(firstCell)).toEqual(['MK20260820001 示例', 'MK20260820002']);
    [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看')!.click();
    await vi.waitFor(() => expect(document.querySelector('.campaign-detail')?.textContent).toContain('示例'));
    expect(document.querySelector('.campaign-detail')?.textContent).toContain('2026-08-20 12:00');
  });

  it('shows the summary with the ongoing count of each kind, and the rows of the page', async () => {
    stubFetch((url) =>
      url.includes('/marketing/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, { rows: [campaign(1, 'pending'), campaign(2, 'ongoing', 'FLASH')] }),
    );
    await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(cardTexts()).toEqual([
      '进行中活动 3 共 6 条配置',
      '满减活动 2 进行中 1',
      '优惠券活动 2 进行中 2',
      '未开始/待开启 1 已结束/下架 0',
    ]);
    // No total in the answer: the rows of the page are the total.
    expect(document.querySelector('.campaign-count')?.textContent).toContain('共 2 条记录');
    const actions = bodyRows().map((row) =>
      [...row.querySelectorAll('button')].map((b) => b.textContent?.trim()).join(' '),
    );
    expect(actions).toEqual(['查看 编辑 开启', '查看 编辑 下架']);
    expect(bodyRows()[1]!.querySelector('.el-tag')?.textContent?.trim()).toBe('FLASH');
    expect(useDemoRegistry().anyDemo).toBe(false);
  });

  it('a card sets and clears its filter, each time loading page 1', async () => {
    const fake = stubFetch((url) =>
      url.includes('/marketing/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, { rows: [campaign(1, 'ongoing')], total: 30 }),
    );
    const { wrapper } = await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    const fullOff = wrapper.findAll('.kpi-card')[1]!;
    await fullOff.trigger('click');
    await vi.waitFor(() => expect(urls(fake, '/marketing')).toHaveLength(2));
    expect(Object.fromEntries(urls(fake, '/marketing')[1]!.searchParams)).toEqual({
      type: 'FULL_OFF',
      page: '1',
      pageSize: '8',
    });
    expect(document.querySelector('.kpi-card.active .kpi-label')?.textContent).toBe('满减活动');
    await fullOff.trigger('click');
    await vi.waitFor(() => expect(urls(fake, '/marketing')).toHaveLength(3));
    expect(Object.fromEntries(urls(fake, '/marketing')[2]!.searchParams)).toEqual({
      page: '1',
      pageSize: '8',
    });
    expect(document.querySelector('.kpi-card.active')).toBeNull();
  });

  it('a locked vault: the compact notice, "—" on every card, page 1 and the summary again after an unlock', async () => {
    let locked = true;
    const fake = stubFetch((url) => {
      if (locked) return envelope(40901, null, '数据库未解锁');
      return url.includes('/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, { rows: [campaign(1, 'off')], total: 1 });
    });
    const { wrapper } = await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(cardTexts()).toEqual(['进行中活动 —', '满减活动 —', '优惠券活动 —', '未开始/待开启 —']);
    await wrapper.findAll('.kpi-card')[0]!.trigger('click');
    expect(document.querySelector('.kpi-card.active')).toBeNull();
    expect(document.querySelector('.campaign-table')).toBeNull();

    locked = false;
    useVaultStore().onUnlocked();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(urls(fake, '/marketing').at(-1)!.searchParams.get('page')).toBe('1');
    expect(urls(fake, '/marketing/summary').length).toBeGreaterThanOrEqual(2);
    expect(cardTexts()[0]).toBe('进行中活动 3 共 6 条配置');
  });

  it('a failed load keeps the rows and says so once', async () => {
    let fail = false;
    stubFetch((url) => {
      if (fail) return new Response('boom', { status: 500 });
      return url.includes('/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, { rows: [campaign(1, 'ongoing')], total: 1 });
    });
    await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    fail = true;
    [...document.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '查询')!
      .click();
    await vi.waitFor(() => expect(toasts().some((t) => t.startsWith('营销数据加载失败：'))).toBe(true));
    expect(bodyRows()).toHaveLength(1);
    expect(toasts().filter((t) => t.startsWith('营销数据加载失败：'))).toHaveLength(1);
  });

  it("a refused 开启 is told once, in the screen's words", async () => {
    stubFetch((url, init) => {
      if (url.includes('/status') && init?.method === 'POST')
        return envelope(40000, null, '活动已结束，不能开启');
      return url.includes('/summary')
        ? envelope(0, SUMMARY)
        : envelope(0, { rows: [campaign(1, 'pending')], total: 1 });
    });
    await mountScreen(MarketingScreen, '/marketing');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    [...bodyRows()[0]!.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '开启')!
      .click();
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '确定')!
      .click();
    await vi.waitFor(() => expect(toasts()).toContain('开启失败：活动已结束，不能开启'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts().filter((t) => t.includes('活动已结束'))).toEqual(['开启失败：活动已结束，不能开启']);
  });
});
