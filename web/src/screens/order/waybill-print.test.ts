import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { resetPage, toasts } from '../../testing/mount-screen.js';
import type { Shown } from '../../core/shown.js';
import type { WaybillShown } from './order-actions.js';
import type { LabelOrder } from './waybill-label.js';
import WaybillPrint from './waybill-print.vue';
import { providerName, waybillView } from './waybill-view.js';

const issued: WaybillShown = {
  waybillCode: 'ZT1234567890123',
  expressCompany: '中通快递',
  sortingCode: '700-G66 17',
  provider: 'mock',
  printData: { waybillCode: 'ZT1234567890123', receiver: { name: '王五' } },
  printTemplate: 'test-100x180',
  orderNo: 'DD202608200001',
};

describe('what the print view derives from a waybill', () => {
  it.each<{ name: string; data: Shown<WaybillShown> | undefined; hasResult: boolean }>([
    { name: 'nothing', data: undefined, hasResult: false },
    { name: 'a failure record', data: { reason: '请求超时，请稍后重试' }, hasResult: false },
    { name: 'a tracking number with a reason', data: { ...issued, reason: 'x' }, hasResult: false },
    {
      name: 'neither number nor print data',
      data: { ...issued, waybillCode: '', printData: null },
      hasResult: false,
    },
    { name: 'print data without a number', data: { ...issued, waybillCode: '' }, hasResult: true },
    { name: 'an issued waybill', data: issued, hasResult: true },
  ])('$name: has result $hasResult', ({ data, hasResult }) => {
    expect(waybillView(data).hasResult).toBe(hasResult);
  });

  it.each([
    [{ ...issued, printData: 'CAINIAO^^^raw' }, 'CAINIAO^^^raw'],
    [{ ...issued, printData: '' }, '（服务商未返回打印报文）'],
    [{ ...issued, printData: { a: [1] } }, '{\n  "a": [\n    1\n  ]\n}'],
  ])('print text of %j', (data, text) => {
    expect(waybillView(data).printText).toBe(text);
  });

  it('missing fields show "-", an empty order number leaves its row out, any case of mock warns', () => {
    const view = waybillView({
      ...issued,
      waybillCode: '',
      expressCompany: '',
      sortingCode: '',
      printData: 'x',
      provider: 'MoCk',
      orderNo: '',
    });
    expect(view).toMatchObject({
      waybillCode: '-',
      expressCompany: '-',
      sortingCode: '-',
      orderNo: '',
      mock: true,
    });
    expect(waybillView({ ...issued, provider: 'zto-cloud' }).mock).toBe(false);
  });
});

describe('WaybillPrint', () => {
  beforeEach(resetPage);
  afterEach(resetPage);
  const render = (data: Shown<WaybillShown>) =>
    mount(WaybillPrint, { props: { data }, attachTo: document.body, global: { plugins: [ElementPlus] } });
  const buttonNamed = (wrapper: ReturnType<typeof render>, name: string) =>
    wrapper.findAll('button').find((b) => b.text() === name)!;

  it('a test waybill: the warning, the marked label with its barcode, the raw data folded, the print dialog', async () => {
    const print = vi.fn();
    vi.stubGlobal('print', print);
    const order: LabelOrder = {
      order_no: 'DD202608200001',
      receiver_name: '王五',
      receiver_phone: '13800001111',
      receiver_address: '',
      items: [{ sku: '', title: '保温杯', spec: '', qty: 2, price: null, amount: null }],
    };
    const wrapper = mount(WaybillPrint, {
      props: { data: issued, order },
      attachTo: document.body,
      global: { plugins: [ElementPlus] },
    });
    const label = wrapper.find('.waybill-label');
    expect(wrapper.text()).toContain(
      '测试面单：运单号由测试服务商生成，未在快递公司登记，不能用于实际发货。',
    );
    expect(label.find('.label-test-mark').text()).toBe('测试面单');
    expect(label.text()).toContain('中通快递');
    expect(label.text()).toContain('700-G66 17');
    expect(label.text()).toContain('王五 138****1111');
    expect(label.text()).not.toContain('13800001111');
    expect(label.text()).toContain('保温杯 ×2');
    expect(label.text()).toContain('DD202608200001');
    expect(label.findAll('svg[data-role="tracking-barcode"] rect').length).toBeGreaterThan(20);
    // Developer wording is gone; the raw message waits behind its fold.
    expect(wrapper.text()).not.toMatch(/不自研版式|仅供联调|printData/);
    expect(wrapper.find('.raw-print-data').text()).toContain('查看原始报文');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toContain('"name": "王五"');

    await buttonNamed(wrapper, '打印面单').trigger('click');
    expect(print).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([]);
    await buttonNamed(wrapper, '返回').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it('a failure record: the empty state and a disabled print button', () => {
    const wrapper = render({ reason: '服务商余额不足，请充值后重试' });
    expect(wrapper.text()).toContain('尚无取号结果，无法打印面单');
    expect(wrapper.find('.waybill-label').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('测试面单');
    expect(buttonNamed(wrapper, '打印面单').attributes('disabled')).toBeDefined();
  });
});

describe('the name of the issuing service', () => {
  it.each([
    ['mock', '测试服务商（测试面单）'],
    [' Kdniao ', '快递鸟'],
    ['zto-cloud', 'zto-cloud'],
  ])('%j reads %s', (key, name) => {
    expect(providerName(key)).toBe(name);
  });
});
