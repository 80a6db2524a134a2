import { describe, expect, it } from 'vitest';
import {
  mockProvider,
  requestWaybill,
  selectWaybillProvider,
  WaybillError,
  type WaybillProvider,
  type WaybillRequest,
} from './index.js';

const request: WaybillRequest = {
  orderNo: 'DD1',
  receiver: {
    name: '王五',
    phone: '13800001111',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路1号',
  },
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

describe('selectWaybillProvider', () => {
  it.each([
    [{}, 'mock'],
    [{ QV_WAYBILL_PROVIDER: ' Mock ' }, 'mock'],
    [{ QV_WAYBILL_PROVIDER: '' }, 'mock'],
  ])('%j selects %s', (env, key) => {
    expect(selectWaybillProvider(env).key).toBe(key);
  });

  it('answers CONFIG_MISSING for an unknown name', () => {
    expect(() => selectWaybillProvider({ QV_WAYBILL_PROVIDER: 'kuaidi100' })).toThrow(/^CONFIG_MISSING：/);
  });
});
