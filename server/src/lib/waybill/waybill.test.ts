import { describe, expect, it } from 'vitest';
import {
  isMaskedReceiver,
  MASKED_RECEIVER_TEXT,
  mockProvider,
  requestWaybill,
  TEST_TEMPLATE,
  waybillProviderFor,
  WaybillError,
  type WaybillProvider,
  type WaybillRequest,
} from './index.js';

const request: WaybillRequest = {
  orderNo: 'DD1',
  carrier: { code: 'ZTO', name: '中通快递' },
  sender: {
    name: '李店长',
    phone: '13900002222',
    province: '广东省',
    city: '东莞市',
    district: '',
    street: '长安镇振安路1号',
  },
  receiver: {
    name: '王五',
    phone: '13800001111',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路1号',
  },
  account: { customerName: '', customerPwd: '', monthCode: '', sendSite: '', payType: 1 },
  items: [{ title: '保温杯', qty: 1 }],
};

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a WaybillError');
    },
    (err: unknown) => {
      if (!(err instanceof WaybillError)) throw err;
      return { code: err.code, message: err.message };
    },
  );

describe('requestWaybill', () => {
  it('gives up after the bound with TIMEOUT and aborts the provider', async () => {
    let aborted = false;
    const hanging: WaybillProvider = {
      key: 'hanging',
      issue: (_r, signal) => new Promise(() => signal.addEventListener('abort', () => (aborted = true))),
    };
    expect(await failure(requestWaybill(hanging, request, 30))).toMatchObject({ code: 'TIMEOUT' });
    expect(aborted).toBe(true);
  });

  it('reports an unexpected failure of a provider as NETWORK_ERROR and passes its own codes on', async () => {
    const broken: WaybillProvider = { key: 'b', issue: () => Promise.reject(new TypeError('fetch failed')) };
    expect(await failure(requestWaybill(broken, request))).toMatchObject({ code: 'NETWORK_ERROR' });
    const poor: WaybillProvider = {
      key: 'p',
      issue: () => Promise.reject(new WaybillError('BALANCE_INSUFFICIENT', '余额 0 元')),
    };
    expect(await failure(requestWaybill(poor, request))).toEqual({
      code: 'BALANCE_INSUFFICIENT',
      message: 'BALANCE_INSUFFICIENT：余额 0 元',
    });
  });

  it('refuses a receiver without name, phone or address before asking the provider', async () => {
    const receiver = {
      ...request.receiver,
      name: ' ',
      phone: '',
      province: '',
      city: '',
      district: '',
      street: '',
    };
    expect(await failure(requestWaybill(mockProvider, { ...request, receiver }))).toEqual({
      code: 'INVALID_PARAM',
      message: 'INVALID_PARAM：订单 DD1 缺少收件人姓名、收件人电话、收件地址',
    });
  });
});

describe('choosing the waybill service', () => {
  it('gives the test service for the test kind and the real one with its account', () => {
    expect(waybillProviderFor({ kind: 'test' })).toBe(mockProvider);
    const real = waybillProviderFor({ kind: 'kdniao', baseUrl: 'https://x', ebusinessId: '1', appKey: 'k' });
    expect(real.key).toBe('kdniao');
    expect(real.test).toBeFalsy();
  });
});

describe('the test waybill service', () => {
  it('prints the sender and the asked carrier on a label named for its 100 × 180 page', async () => {
    const issued = await mockProvider.issue(request, new AbortController().signal);
    expect(issued).toMatchObject({
      expressCompany: '中通快递',
      carrierCode: 'ZTO',
      printTemplate: TEST_TEMPLATE,
    });
    expect(TEST_TEMPLATE).toMatch(/100x180$/);
    expect(issued.printData).toMatchObject({
      sender: { name: '李店长', phone: '13900002222', address: '广东省东莞市长安镇振安路1号' },
    });
  });
});

describe('masked receivers', () => {
  const receiver = request.receiver;
  const cases: [string, Partial<WaybillRequest['receiver']>, boolean][] = [
    ['a masked name', { name: '孙*' }, true],
    ['a name masked in the middle', { name: '张*明' }, true],
    ['a masked phone', { phone: '138****3333' }, true],
    ['a full-width mask', { phone: '138＊＊＊＊3333' }, true],
    ['a masked street', { street: '****' }, true],
    ['a masked address after the district', { district: '浦东新区', street: '**路**号' }, true],
    ['a plain receiver', {}, false],
    ['a landline with its area code', { phone: '0571-88886666' }, false],
    ['an address with a dash and a hash-free number', { street: '文三路 1-2 号 302 室' }, false],
  ];
  for (const [what, change, masked] of cases) {
    it(`${what} ${masked ? 'is' : 'is not'} refused`, async () => {
      const r = { ...receiver, ...change };
      expect(isMaskedReceiver(r)).toBe(masked);
      let asked = false;
      const counting: WaybillProvider = {
        key: 'counting',
        issue: async (req, signal) => {
          asked = true;
          return mockProvider.issue(req, signal);
        },
      };
      const outcome = requestWaybill(counting, { ...request, receiver: r });
      if (masked) {
        expect(await failure(outcome)).toEqual({ code: 'RECEIVER_MASKED', message: MASKED_RECEIVER_TEXT });
        expect(asked).toBe(false);
      } else {
        await outcome;
        expect(asked).toBe(true);
      }
    });
  }
});
