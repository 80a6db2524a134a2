import { describe, expect, it } from 'vitest';
import type { OrderItem } from '@qv/common';
import type { WaybillShown } from './order-actions.js';
import { labelOf, maskPhone, type LabelOrder } from './waybill-label.js';

const MOCK_WAYBILL: WaybillShown = {
  waybillCode: 'ZT1234567890123',
  expressCompany: '中通快递',
  sortingCode: '300-A12 05',
  provider: 'Mock',
  printTemplate: '',
  orderNo: 'DD1',
  printData: {
    receiver: { name: '王五', phone: '138****1111', address: '浙江省杭州市西湖区文三路100号' },
    goods: '保温杯 ×2',
  },
};

const NO_ORDER: LabelOrder = {
  order_no: '',
  receiver_name: '',
  receiver_phone: '',
  receiver_address: '',
  items: [],
};

describe('the waybill label', () => {
  it.each([
    ['13800001111', '138****1111'],
    [' 13800001111 ', '138****1111'],
    ['138****1111', '138****1111'],
    ['0571-88886666', '057****6666'],
    ['12345', '12345'],
    ['', ''],
  ])('masks the phone %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('takes receiver and articles from the order and marks the test provider', () => {
    const article = (title: string, spec: string, qty: number): OrderItem => ({
      sku: '',
      title,
      spec,
      qty,
      price: null,
      amount: null,
    });
    const order: LabelOrder = {
      order_no: 'DD1',
      receiver_name: '赵六',
      receiver_phone: '13900002222',
      receiver_address: '广东省深圳市南山区科技园1号',
      items: [article('保温杯', '500ml', 2), article('杯盖', '', 1)],
    };
    expect(labelOf(MOCK_WAYBILL, order)).toEqual({
      carrier: '中通快递',
      trackingNo: 'ZT1234567890123',
      sortingCode: '300-A12 05',
      collectionPoint: '',
      orderNo: 'DD1',
      receiver: { name: '赵六', phone: '139****2222', address: '广东省深圳市南山区科技园1号' },
      sender: null,
      goods: '保温杯 500ml ×2；杯盖 ×1',
      test: true,
    });
  });

  it('falls back on the print data without the order, and reads a sender the provider gives', () => {
    const waybill = {
      ...MOCK_WAYBILL,
      provider: 'zto',
      printData: {
        ...(MOCK_WAYBILL.printData as object),
        sender: { name: '小店', phone: '13700003333', address: '杭州' },
        packageName: '上海浦东集包地',
      },
    };
    expect(labelOf(waybill, undefined)).toMatchObject({
      receiver: { name: '王五', phone: '138****1111', address: '浙江省杭州市西湖区文三路100号' },
      sender: { name: '小店', phone: '137****3333', address: '杭州' },
      collectionPoint: '上海浦东集包地',
      goods: '保温杯 ×2',
      test: false,
    });
  });

  it('a print message given as text leaves the receiver to the order', () => {
    expect(
      labelOf({ ...MOCK_WAYBILL, printData: '^XA^FO50^XZ' }, { ...NO_ORDER, receiver_name: '赵六' }),
    ).toMatchObject({
      receiver: { name: '赵六', phone: '', address: '' },
      goods: '',
    });
  });
});
