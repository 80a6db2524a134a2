import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { resetPage, toasts } from '../../testing/mount-screen.js';
import WaybillPrint from './waybill-print.vue';
import { waybillView } from './waybill-view.js';

const issued = {
  waybillCode: 'ZT1234567890123',
  expressCompany: '中通快递',
  sortingCode: '700-G66 17',
  provider: 'mock',
  printData: { waybillCode: 'ZT1234567890123', receiver: { name: '王五' } },
  printTemplate: 'mock-76x130',
  orderNo: 'DD202608200001',
};

describe('what the print view derives from a waybill', () => {
  it.each([
    { name: 'nothing', data: undefined, hasResult: false },
    { name: 'a failure record', data: { reason: '请求超时，请稍后重试' }, hasResult: false },
    { name: 'a tracking number with a reason', data: { ...issued, reason: 'x' }, hasResult: false },
    {
      name: 'neither number nor print data',
      data: { ...issued, waybillCode: '', printData: null },
      hasResult: false,
    },
    { name: 'print data without a number', data: { ...issued, waybillCode: null }, hasResult: true },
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
    const view = waybillView({ printData: 'x', provider: 'MoCk', orderNo: '' });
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
  const render = (data: unknown) =>
    mount(WaybillPrint, { props: { data }, attachTo: document.body, global: { plugins: [ElementPlus] } });
  const buttonNamed = (wrapper: ReturnType<typeof render>, name: string) =>
    wrapper.findAll('button').find((b) => b.text() === name)!;

  it('a mock waybill: the banner, the official fields, and printing only explains itself', async () => {
    const wrapper = render(issued);
    const text = wrapper.text();
    expect(text).toContain('当前为 Mock 服务商占位数据（非真实面单），仅供联调，请勿用于实际发货。');
    expect(text).toContain('取号结果（服务商官方字段）');
    expect(text).toContain('ZT1234567890123');
    expect(text).toContain('订单号');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toContain('"name": "王五"');
    await buttonNamed(wrapper, '打印面单').trigger('click');
    await vi.waitFor(() =>
      expect(toasts()).toEqual([
        '打印将使用电子面单服务商官方模板；当前仅透传打印报文，未接入官方模板渲染。',
      ]),
    );
    await buttonNamed(wrapper, '返回').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('a failure record: the empty state and a disabled print button', () => {
    const wrapper = render({ reason: '服务商余额不足，请充值后重试' });
    expect(wrapper.text()).toContain('尚无取号结果，无法打印面单');
    expect(wrapper.text()).not.toContain('取号结果（服务商官方字段）');
    expect(wrapper.text()).not.toContain('Mock');
    expect(buttonNamed(wrapper, '打印面单').attributes('disabled')).toBeDefined();
  });
});
