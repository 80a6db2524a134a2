import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useDemoRegistry } from '../../core/demo-registry.js';
import { envelope, mountScreen, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import OrderScreen from './index.vue';

beforeEach(resetPage);
afterEach(resetPage);

const KPI = {
  todayCount: 15,
  todayGmv: 12345.6,
  pendingShip: 4,
  aftersaleCount: 2,
  yesterdayCount: 12,
  yesterdayGmv: 10000,
  todayShipped: 3,
};

const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `DD${id}`,
  buyer_name: `买家${id}`,
  created_at: '2026-08-20 10:00:00',
  pay_amount: 100 + id,
  item_count: 1,
  pay_status: status === 'pending' ? 'unpaid' : 'paid',
  status,
  ...extra,
});

const listCalls = (fake: ReturnType<typeof stubFetch>) =>
  fake.mock.calls
    .map(([url]) => new URL(String(url), 'http://127.0.0.1'))
    .filter((url) => url.pathname.endsWith('/order'));

const bodyRows = () => [...document.querySelectorAll('.order-table .el-table__body tr.el-table__row')];
const cardTexts = () =>
  [...document.querySelectorAll('.kpi-card')].map((card) =>
    [...card.children].map((line) => line.textContent?.trim()).join(' '),
  );
/** An action of a table row: its own button, else the entry of its 更多 menu (which sits in the body). */
async function clickRowAction(row: Element, name: string): Promise<void> {
  const buttons = [...row.querySelectorAll<HTMLElement>('button')];
  const own = buttons.find((b) => b.textContent?.trim() === name);
  if (own) return own.click();
  const more = buttons.find((b) => b.textContent?.trim() === '更多')!;
  more.click();
  const trigger = more.closest('[id]') ?? more;
  const item = await vi.waitFor(() => {
    const menu = document.querySelector(`[aria-labelledby="${trigger.id}"]`);
    const found = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find(
      (i) => i.textContent?.trim() === name,
    );
    expect(found).toBeDefined();
    return found!;
  });
  item.click();
}

const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;

describe('the order screen', () => {
  it('without orders of the service shows the six sample orders, marks the demo and refuses their actions', async () => {
    const fake = stubFetch(() => envelope(0, { rows: [], total: 0, todayKPI: KPI }));
    await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(6));
    expect(document.querySelector('.el-pagination__total')?.textContent).toContain('6');
    expect([...useDemoRegistry().demoKeys]).toEqual(['order']);
    // The KPI state keeps its values when the rows are samples.
    expect(cardTexts()[0]).toBe('今日订单 0 ↑ 0% 较昨日');

    const calls = fake.mock.calls.length;
    const firstRow = bodyRows()[0]!;
    await clickRowAction(firstRow, '发货');
    await vi.waitFor(() =>
      expect(toasts()).toContain('这是软件自带的示例，不能操作，请在您自己的数据上使用'),
    );
    await clickRowAction(firstRow, 'AI分析');
    await vi.waitFor(() =>
      expect(toasts()).toContain('这是软件自带的示例，不能操作，请在您自己的数据上使用'),
    );
    expect(fake.mock.calls.length).toBe(calls);
  });

  it('tags the demo shop’s orders 示例 in the list and in the detail, shows ￥ and the minute', async () => {
    stubFetch((url) =>
      /\/order\/1(\?|$)/.test(new URL(url, 'http://127.0.0.1').pathname)
        ? envelope(0, { ...order(1, 'paid'), is_demo: 1, pay_time: '2026-08-20 10:05:09', items: [] })
        : envelope(0, {
            rows: [order(1, 'paid', { is_demo: 1, pay_amount: 1101.5 }), order(2, 'paid', { is_demo: 0 })],
            total: 2,
            todayKPI: KPI,
          }),
    );
    await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    const cells = (row: Element) =>
      [...row.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim());
    expect(cells(bodyRows()[0]!).slice(1, 5)).toEqual([
      'DD1 示例',
      '买家1',
      '2026-08-20 10:00',
      '￥1,101.50',
    ]);
    expect(cells(bodyRows()[1]!)[1]).toBe('DD2');
    [...bodyRows()[0]!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '查看')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.order-detail-dialog')?.textContent).toContain('示例'),
    );
    expect(document.querySelector('.order-detail-dialog')?.textContent).toContain('2026-08-20 10:05');
  });

  it('a locked vault: "—" on every card, the locked notice, the bulk actions disabled, the demo mark cleared', async () => {
    stubFetch(() => envelope(40901, null, '数据库未解锁'));
    const { wrapper } = await mountScreen(OrderScreen, '/order/list');
    useDemoRegistry().markDemo('order');
    await vi.waitFor(() => expect(document.querySelector('.vault-locked')).not.toBeNull());
    expect(cardTexts()).toEqual(['今日订单 —', '今日销售额 —', '待发货 —', '售后待处理 —']);
    expect(['批量归档', '导入', '导出'].map((name) => buttonNamed(name).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(bodyRows()).toHaveLength(0);
    expect(useDemoRegistry().anyDemo).toBe(false);
    await wrapper.find('.kpi-card').trigger('click');
    expect(document.querySelector('.kpi-card.active')).toBeNull();
  });

  it('?kpi=pending: the 待发货 card on, its list asked of the service; a click switches it off; pages keep the keyword', async () => {
    const rows = [order(1, 'paid'), order(2, 'shipped'), order(3, 'pending'), order(4, 'paid')];
    // The service answers the filter over the whole list; the screen shows what it answers.
    const fake = stubFetch((url) => {
      const status = new URL(url, 'http://127.0.0.1').searchParams.get('status');
      const kept = status ? rows.filter((r) => r.status === status) : rows;
      return envelope(0, { rows: kept, total: status ? 4 : 40, capped: false, todayKPI: KPI });
    });
    const { wrapper } = await mountScreen(OrderScreen, '/order/list', '/order/list?kpi=pending');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(document.querySelector('.kpi-card.active')?.textContent).toContain('待发货');
    expect(cardTexts()).toEqual([
      '今日订单 15 ↑ 25% 较昨日',
      '今日销售额 ￥12,345.60 ↑ 23.5% 较昨日',
      '待发货 4 今日发货率 20%',
      '售后待处理 2 待审核 + 处理中',
    ]);
    // The card's figure is the pager's total.
    expect(document.querySelector('.el-pagination__total')?.textContent).toContain('4');

    await wrapper.findAll('.kpi-card')[2]!.trigger('click');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(4));
    expect(document.querySelector('.kpi-card.active')).toBeNull();

    buttonNamed('查询').click();
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(3));
    (document.querySelector('.el-pager li:nth-child(2)') as HTMLElement).click();
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(4));
    await wrapper.find('input[placeholder="请输入关键字搜索"]').setValue('104');
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(5));
    expect(listCalls(fake).map((url) => Object.fromEntries(url.searchParams))).toEqual([
      { page: '1', pageSize: '7', status: 'paid' },
      { page: '1', pageSize: '7' },
      { page: '1', pageSize: '7' },
      { page: '2', pageSize: '7' },
      { page: '1', pageSize: '7', kw: '104' },
    ]);
  });

  it('?kpi=today asks for today’s orders; a platform chosen above the table narrows them on the service, from page 1', async () => {
    vi.useFakeTimers({ now: new Date(2026, 7, 20, 15, 0), toFake: ['Date'] });
    const fake = stubFetch(() =>
      envelope(0, { rows: [order(1, 'paid')], total: 1, capped: false, todayKPI: KPI }),
    );
    const { wrapper } = await mountScreen(OrderScreen, '/order/list', '/order/list?kpi=today');
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(1));
    expect(document.querySelector('.kpi-card.active')?.textContent).toContain('今日订单');
    const platform = wrapper
      .findAllComponents({ name: 'ElSelect' })
      .find((c) => c.props('placeholder') === '平台')!;
    platform.vm.$emit('update:modelValue', 'jd');
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(2));
    expect(listCalls(fake).map((url) => Object.fromEntries(url.searchParams))).toEqual([
      { page: '1', pageSize: '7', from: '2026-08-20', to: '2026-08-20' },
      { page: '1', pageSize: '7', from: '2026-08-20', to: '2026-08-20', platform: 'jd' },
    ]);
    // Narrower than the card's own list: the card is no longer lit.
    await vi.waitFor(() => expect(document.querySelector('.kpi-card.active')).toBeNull());
    vi.useRealTimers();
  });

  it('a search that stopped counting says "共 1 000+ 条"', async () => {
    stubFetch(() => envelope(0, { rows: [order(1, 'paid')], total: 1000, capped: true, todayKPI: KPI }));
    await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(document.querySelector('.capped-total')?.textContent).toBe('共 1 000+ 条'));
    expect(document.querySelector('.el-pagination__total')).toBeNull();
  });

  it('the keyword searches the whole list through the service, after a pause in typing', async () => {
    const all = Array.from({ length: 30 }, (_, i) =>
      order(i + 1, 'paid', { buyer_name: i === 20 ? '钱*多' : '李*' }),
    );
    const fake = stubFetch((url) => {
      const query = new URL(url, 'http://127.0.0.1').searchParams;
      const kw = query.get('kw') ?? '';
      const found = all.filter((o) => o.order_no.includes(kw) || o.buyer_name.includes(kw));
      const page = Number(query.get('page'));
      return envelope(0, { rows: found.slice((page - 1) * 7, page * 7), total: found.length, todayKPI: KPI });
    });
    const { wrapper } = await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(7));
    const box = wrapper.find('input[placeholder="请输入关键字搜索"]');
    await box.setValue('钱');
    await box.setValue('钱*');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(bodyRows()[0]!.textContent).toContain('DD21');
    expect(document.querySelector('.el-pagination__total')?.textContent).toContain('1');
    // Two keys, one request: the search waits for the typing to pause.
    expect(listCalls(fake).map((url) => url.searchParams.get('kw'))).toEqual([null, '钱*']);

    await box.setValue('无此订单');
    await vi.waitFor(() => expect(document.body.textContent).toContain('没有找到符合条件的订单'));
    expect(useDemoRegistry().anyDemo).toBe(false);
    buttonNamed('重置').click();
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(7));
    expect(listCalls(fake).at(-1)!.searchParams.get('kw')).toBeNull();
  });

  it('"显示已归档" lists the archived orders; 批量归档 says how many it takes', async () => {
    const fake = stubFetch((url) => {
      if (url.endsWith('/order/archivable')) return envelope(0, { count: 220 });
      if (url.endsWith('/order/archive')) return envelope(0, { archived: 220 });
      const archived = new URL(url, 'http://127.0.0.1').searchParams.get('archived') === '1';
      return envelope(0, {
        rows: archived ? [order(9, 'completed', { archived: 1 })] : [order(1, 'paid')],
        total: 1,
        todayKPI: KPI,
      });
    });
    const { wrapper } = await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    buttonNamed('批量归档').click();
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message-box')?.textContent).toContain(
        '将把 220 条「已完成 / 已关闭」的未归档订单归档，是否继续？',
      ),
    );
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '归档')!
      .click();
    await vi.waitFor(() => expect(toasts()).toContain('已归档 220 条订单'));

    await wrapper.find('.archived-switch').trigger('click');
    await vi.waitFor(() => expect(bodyRows()[0]?.textContent).toContain('DD9'));
    expect(listCalls(fake).at(-1)!.searchParams.get('archived')).toBe('1');
    expect(buttonNamed('批量归档').disabled).toBe(true);
  });

  it('after 发货 the row is loaded again and shows its new status', async () => {
    let shipped = false;
    stubFetch((url) => {
      if (url.endsWith('/order/5/ship')) {
        shipped = true;
        return envelope(0, {
          waybillCode: 'ZT1',
          expressCompany: '中通快递',
          provider: 'mock',
          orderNo: 'DD5',
        });
      }
      return envelope(0, { rows: [order(5, shipped ? 'shipped' : 'paid')], total: 1, todayKPI: KPI });
    });
    await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()[0]?.textContent).toContain('待发货'));
    await clickRowAction(bodyRows()[0]!, '发货');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '确认发货')!
      .click();
    await vi.waitFor(() => expect(bodyRows()[0]?.textContent).toContain('已发货'));
    const actions = [...bodyRows()[0]!.querySelectorAll('button')].map((b) => b.textContent?.trim());
    // Nothing is left under 更多 either.
    expect(actions).toContain('查看');
    expect(actions).not.toContain('更多');
    expect(actions).not.toContain('发货');
    expect(document.querySelector('.el-dialog')?.textContent).toContain('ZT1');
  });

  it('a masked receiver refused by 发货 offers 手动发货, whose dialog wants a carrier before it sends anything', async () => {
    let manual: unknown;
    const fake = stubFetch((url, init) => {
      if (url.endsWith('/order/5/ship')) {
        return envelope(
          400,
          null,
          '收件信息为平台加密数据，无法在本软件取号：请在平台后台用平台电子面单发货，再在这里填写运单号',
        );
      }
      if (url.endsWith('/order/5/manual-ship')) {
        manual = JSON.parse(String(init?.body));
        return envelope(
          0,
          { order_no: 'DD5', tracking_no: 'SF1234567890', carrier: '顺丰速运' },
          '已登记发货：顺丰速运 SF1234567890',
        );
      }
      return envelope(0, { rows: [order(5, manual ? 'shipped' : 'paid')], total: 1, todayKPI: KPI });
    });
    await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()[0]?.textContent).toContain('待发货'));
    await clickRowAction(bodyRows()[0]!, '发货');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '确认发货')!
      .click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('收件信息为平台加密数据'));
    expect(buttonNamed('前往 店铺与发货')).toBeUndefined();
    buttonNamed('手动发货').click();
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('订单 DD5：已在平台后台或快递网点发货时'),
    );
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) =>
      d.textContent?.includes('订单 DD5：'),
    )!;
    const confirm = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === '确认发货',
    )!;
    confirm.click();
    await vi.waitFor(() => expect(toasts()).toContain('请选择快递公司'));
    expect(manual).toBeUndefined();
    expect(fake.mock.calls.some(([u]) => String(u).includes('manual-ship'))).toBe(false);
  });

  it('an import shows 导入完成 with the counts and five of eight warnings, and reloads the list', async () => {
    const warnings = Array.from({ length: 8 }, (_, i) => `第 ${i + 2} 行：缺少订单号`);
    const fake = stubFetch((url, init) => {
      if (url.endsWith('/order/import')) {
        const form = init?.body as FormData;
        expect(form.get('platform')).toBe('douyin');
        expect((form.get('file') as File).name).toBe('orders.csv');
        return envelope(0, { inserted: 3, skipped: 1, invalid: 8, total: 12, warnings });
      }
      return envelope(0, { rows: [order(1, 'paid')], total: 1, todayKPI: KPI });
    });
    const { wrapper } = await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));

    const input = wrapper.find<HTMLInputElement>('input[type="file"]');
    expect(input.attributes('accept')).toBe('.xlsx,.xls,.csv');
    Object.defineProperty(input.element, 'files', {
      configurable: true,
      value: [new File(['订单号\nA1'], 'orders.csv')],
    });
    await input.trigger('change');
    await flushPromises();

    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    const box = document.querySelector('.el-message-box')!;
    expect(box.querySelector('.el-message-box__title')?.textContent).toContain('导入完成');
    const lines = [...box.querySelectorAll('.import-summary > div')].map((d) => d.textContent);
    expect(lines).toEqual(['新增 3 单，跳过重复 1 单（共解析 12 单）', ...warnings.slice(0, 5)]);
    expect(box.textContent).toContain('知道了');
    await vi.waitFor(() => expect(listCalls(fake)).toHaveLength(2));
  });

  it('the import sends the platform chosen last time for files without a platform column', async () => {
    localStorage.setItem('qv_order_import_platform', 'jd');
    const platforms: unknown[] = [];
    stubFetch((url, init) => {
      if (url.endsWith('/order/import')) {
        platforms.push((init?.body as FormData).get('platform'));
        return envelope(0, { inserted: 1, skipped: 0, invalid: 0, total: 1, warnings: [] });
      }
      return envelope(0, { rows: [order(1, 'paid')], total: 1, todayKPI: KPI });
    });
    const { wrapper } = await mountScreen(OrderScreen, '/order/list');
    await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(document.querySelector('.import-platform')?.textContent).toContain('京东');
    const input = wrapper.find<HTMLInputElement>('input[type="file"]');
    Object.defineProperty(input.element, 'files', { configurable: true, value: [new File(['x'], 'a.csv')] });
    await input.trigger('change');
    await vi.waitFor(() => expect(platforms).toEqual(['jd']));
  });

  it.each([
    { name: 'a failed archive', button: '批量归档', path: '/order/archive', text: '归档失败：数据库忙' },
    { name: 'a failed import', button: null, path: '/order/import', text: '导入中断，已撤销本次导入' },
  ])(
    '$name tells its text once, not once by the client and again by the screen',
    async ({ button, path, text }) => {
      stubFetch((url) =>
        url.endsWith(path)
          ? envelope(50000, null, text)
          : envelope(0, { rows: [order(1, 'paid')], total: 1, todayKPI: KPI }),
      );
      const { wrapper } = await mountScreen(OrderScreen, '/order/list');
      await vi.waitFor(() => expect(bodyRows()).toHaveLength(1));
      if (button) {
        buttonNamed(button).click();
        await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
        [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
          .find((b) => b.textContent?.trim() === '归档')!
          .click();
      } else {
        const input = wrapper.find<HTMLInputElement>('input[type="file"]');
        Object.defineProperty(input.element, 'files', {
          configurable: true,
          value: [new File(['x'], 'a.csv')],
        });
        await input.trigger('change');
      }
      await vi.waitFor(() => expect(toasts()).toContain(text));
      await flushPromises();
      expect(toasts().filter((shown) => shown === text)).toHaveLength(1);
    },
  );
});
