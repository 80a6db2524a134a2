import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '@qv/common';
import { envelope, mountScreen, refused, resetPage, stubFetch, toasts } from '../../testing/mount-screen.js';
import { useDemoRegistry } from '../../core/demo-registry.js';
import Product from './index.vue';
import { emptyReport } from './import-report.js';
import { lastImport } from './last-import.js';

beforeEach(resetPage);
afterEach(resetPage);

const product = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  sku: `SKU-${i}`,
  title: `商品${i}`,
  category: '女装',
  spec: '',
  sale_price: 10,
  cost_price: 5,
  stock: 50,
  stock_warn: 0,
  status: 1,
  ...extra,
});
const tableRows = () => [...document.querySelectorAll('.el-table__body-wrapper tr.el-table__row')];
// Lets the first load finish: a search asked for while a load runs is dropped.
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
const mount = (path: string) => mountScreen(Product, '/product/:view(.*)*', path);

describe('the list view', () => {
  it('tries an ASCII keyword again as a SKU when no title matched it', async () => {
    const fake = stubFetch((url) =>
      url.includes('sku=SKU-0001')
        ? envelope(0, { rows: [product(1, { sku: 'SKU-0001' })], total: 1 })
        : envelope(0, { rows: [], total: 0 }),
    );
    const { wrapper } = await mount('/product/list');
    await settled();
    await wrapper.find('.search-input input').setValue('SKU-0001');
    await wrapper.find('.search-input input').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(tableRows()).toHaveLength(1));
    const urls = fake.mock.calls.map(([url]) => String(url));
    expect(urls[1]).toContain('title=SKU-0001');
    expect(urls[2]).toContain('sku=SKU-0001');
    expect(urls[2]).not.toContain('title=');
    expect(wrapper.text()).toContain('共 1 条 · 已选 0 条');
  });

  it('says "1 000+" for a SKU prefix whose count stopped at its bound, and the exact count again after', async () => {
    // No title holds the keyword, so it is asked again as a SKU prefix.
    stubFetch((url) =>
      url.includes('sku=SKU')
        ? envelope(0, { rows: [product(1)], total: 1000, capped: true })
        : url.includes('title=')
          ? envelope(0, { rows: [], total: 0, capped: false })
          : envelope(0, { rows: [product(1), product(2)], total: 2, capped: false }),
    );
    const { wrapper } = await mount('/product/list');
    await settled();
    await wrapper.find('.search-input input').setValue('SKU');
    await wrapper.find('.search-input input').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('共 1 000+ 条 · 已选 0 条'));
    await wrapper.find('.search-input input').setValue('');
    await wrapper.find('.search-input input').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(wrapper.text()).toContain('共 2 条 · 已选 0 条'));
  });

  it('sends no second request for a Chinese keyword', async () => {
    const fake = stubFetch(() => envelope(0, { rows: [], total: 0 }));
    const { wrapper } = await mount('/product/list');
    await settled();
    await wrapper.find('.search-input input').setValue('连衣裙');
    await wrapper.find('.search-input input').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(fake).toHaveBeenCalledTimes(2));
    await settled();
    expect(fake).toHaveBeenCalledTimes(2);
  });

  it('shows an empty table, not sample products, when the shop has none', async () => {
    stubFetch(() => envelope(0, { rows: [], total: 0 }));
    const { wrapper } = await mount('/product/list');
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无商品'));
    expect(wrapper.text()).not.toContain('当前为演示数据');
  });

  it('marks the low stock in red by the product threshold, 20 without one', async () => {
    stubFetch(() =>
      envelope(0, {
        rows: [
          product(1, { stock: 20 }),
          product(2, { stock: 15, stock_warn: 10 }),
          product(3, { stock: 21 }),
        ],
        total: 3,
      }),
    );
    await mount('/product/list');
    await vi.waitFor(() => expect(tableRows()).toHaveLength(3));
    expect(tableRows().map((row) => row.querySelector('.low-stock') !== null)).toEqual([true, false, false]);
  });

  it('holds the six sample products after a failed load and forgets the mark after a good one', async () => {
    let up = false;
    stubFetch(() => (up ? envelope(0, { rows: [product(1)], total: 1 }) : refused()));
    const { wrapper } = await mount('/product/list');
    const demo = useDemoRegistry();
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂时读不到店铺的商品，下面是示例商品'));
    expect(wrapper.text()).toContain('共 6 条');
    expect(demo.demoKeys.has('product')).toBe(true);
    up = true;
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '查询')!
      .trigger('click');
    await vi.waitFor(() => expect(tableRows()).toHaveLength(1));
    expect(demo.demoKeys.has('product')).toBe(false);
  });

  it('shows the locked notice for a locked vault', async () => {
    stubFetch((url) =>
      url.includes('/vault/status')
        ? envelope(0, { state: 'LOCKED' })
        : envelope(40901, null, '数据库未解锁'),
    );
    const { wrapper } = await mount('/product/list');
    await vi.waitFor(() => expect(wrapper.text()).toContain('商品数据已加密，解锁后即可查看真实商品列表。'));
    expect(
      wrapper
        .findAll('button')
        .find((b) => b.text() === '新增商品')!
        .attributes('disabled'),
    ).toBeDefined();
  });
});

describe('the other views', () => {
  it('the sample view shows six built-in products when the shop has none', async () => {
    stubFetch(() => envelope(0, { rows: [], total: 0 }));
    const { wrapper } = await mount('/product/sample');
    await vi.waitFor(() => expect(wrapper.text()).toContain('已载入软件自带的示例商品 6 条'));
    expect(tableRows()).toHaveLength(6);
    expect(wrapper.text()).toContain('时尚连衣裙 红色 M码');
  });

  it('the import result view before any upload shows zeros, the success banner and no error file', async () => {
    lastImport.value = emptyReport();
    stubFetch(() => envelope(0));
    const { wrapper } = await mount('/product/import-result');
    expect(wrapper.text()).toContain('全部 0 条导入成功，商品已入库。');
    expect(wrapper.find('[data-test=total]').text()).toBe('0');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '下载错误明细')!
      .trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('没有失败记录'));
  });

  it('the import result view shows the failed count of the last upload', async () => {
    lastImport.value = { ...emptyReport(), fileName: 'a.xlsx', total: 10, success: 7, failed: 3 };
    stubFetch(() => envelope(0));
    const { wrapper } = await mount('/product/import-result');
    expect(wrapper.text()).toMatch(/失败 3 条：/);
  });

  it('the import result view lists each failed line with its field and reason', async () => {
    const errors = [
      { line: 3, field: '售价', msg: '售价最多两位小数' },
      { line: 7, field: 'SKU', msg: '缺少 SKU 编码' },
    ];
    lastImport.value = { ...emptyReport(), fileName: 'a.xlsx', total: 10, success: 8, failed: 2, errors };
    stubFetch(() => envelope(0));
    await mount('/product/import-result');
    const lines = () =>
      [...document.querySelectorAll('.error-table .el-table__body tr.el-table__row')].map((tr) =>
        [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
      );
    await vi.waitFor(() =>
      expect(lines()).toEqual([
        ['3', '售价', '售价最多两位小数'],
        ['7', 'SKU', '缺少 SKU 编码'],
      ]),
    );
  });

  it('the service status view shows the product service started when only 5001 is alive', async () => {
    const status = vi.fn(() =>
      Promise.resolve({
        code: 0,
        msg: '',
        data: [
          { port: 5001, alive: true },
          { port: 5002, alive: false },
        ],
      }),
    );
    window.qvBridge = { getBackendStatus: status } as unknown as PageBridge;
    stubFetch(() => envelope(0));
    const { wrapper } = await mount('/product/push');
    await vi.waitFor(() => expect(wrapper.find('[data-port="5001"]').text()).toContain('已启动'));
    expect(wrapper.findAll('.status-row').filter((r) => r.text().includes('未启动'))).toHaveLength(5);
    expect(status).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/product/template', '下载商品导入模板'],
    ['/product/whatever', 'Excel 导入'],
  ])('%s shows %s', async (path, text) => {
    stubFetch(() => envelope(0, { rows: [], total: 0 }));
    const { wrapper } = await mount(path);
    expect(wrapper.text()).toContain(text);
  });
});

describe('bulk actions', () => {
  const bodies: { url: string; body: unknown }[] = [];
  const service = (url: string, init: RequestInit | undefined) => {
    if (init?.method === 'POST') {
      bodies.push({ url, body: JSON.parse(String(init.body)) });
      return envelope(0, { updated: 0 });
    }
    return envelope(0, { rows: [product(1), product(2)], total: 2 });
  };
  const clickButton = async (text: string) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    expect(button, text).toBeDefined();
    button!.click();
    await settled();
  };

  beforeEach(() => (bodies.length = 0));

  it('puts the ticked products on sale after the question and counts them', async () => {
    stubFetch(service);
    await mount('/product/list');
    await vi.waitFor(() => expect(tableRows()).toHaveLength(2));
    (tableRows()[1]!.querySelector('.el-checkbox input') as HTMLInputElement).click();
    await settled();
    expect(document.body.textContent).toContain('共 2 条 · 已选 1 条');
    await clickButton('批量上架');
    expect(document.querySelector('.el-message-box')?.textContent).toContain(
      '将把选中的 1 个商品批量上架，是否继续？',
    );
    await clickButton('确定');
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]).toEqual({
      url: expect.stringContaining('/product/batch/status'),
      body: { ids: [2], status: 1 },
    });
    await vi.waitFor(() => expect(toasts()).toContain('已上架 1 个商品'));
  });

  it('sends a discount of 0 as entered; the limits are the service’s', async () => {
    stubFetch(service);
    await mount('/product/list');
    await vi.waitFor(() => expect(tableRows()).toHaveLength(2));
    (tableRows()[0]!.querySelector('.el-checkbox input') as HTMLInputElement).click();
    await settled();
    await clickButton('批量调价');
    expect(document.querySelector('.el-dialog')?.textContent).toContain('将对选中的 1 个商品应用以下调价：');
    (document.querySelector('.el-dialog .el-select__wrapper') as HTMLElement).click();
    await settled();
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) =>
      o.textContent?.includes('按折扣'),
    ) as HTMLElement;
    option.click();
    await settled();
    await clickButton('确认调价');
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]?.body).toEqual({ ids: [1], formula: { type: 'discount', value: 0 } });
    await vi.waitFor(() => expect(toasts()).toContain('已对 1 个商品完成调价'));
  });
});
