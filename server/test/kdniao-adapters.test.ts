import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataSign, type KdniaoAccount } from '../src/lib/kdniao/client.js';
import {
  kdniaoTrackingProvider,
  trackOne,
  TrackingError,
  type TrackingQuery,
} from '../src/lib/tracking/index.js';
import {
  KDNIAO_TEMPLATE,
  kdniaoWaybillProvider,
  requestWaybill,
  WaybillError,
  type WaybillRequest,
} from '../src/lib/waybill/index.js';
import { startKdniaoStandIn, type KdniaoStandIn } from './helpers/kdniao-stand-in.js';

let standIn: KdniaoStandIn;
let account: KdniaoAccount;

beforeAll(async () => {
  standIn = await startKdniaoStandIn();
  account = { baseUrl: standIn.url, ebusinessId: standIn.ebusinessId, appKey: standIn.appKey };
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.requests.length = 0;
  standIn.script.length = 0;
});

let serial = 0;
const request = (change: Partial<WaybillRequest> = {}): WaybillRequest => ({
  orderNo: `KD-${++serial}`,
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
    phone: '0571-88886666',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文三路1号',
  },
  account: { customerName: 'ZT-ACC', customerPwd: 'zt-pwd', monthCode: '', sendSite: 'DG01', payType: 3 },
  items: [
    { title: '保温杯', qty: 2 },
    { title: '杯刷', qty: 1 },
  ],
  weightKg: 1.2,
  ...change,
});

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

describe('the e-waybill adapter', () => {
  it('signs as documented: Base64 of the hexadecimal MD5 of the request text and the key', () => {
    // printf '%s' '{"OrderCode":"1"}key123' | md5sum | cut -c1-32 | base64
    expect(dataSign('{"OrderCode":"1"}', 'key123')).toBe('Nzc5N2Y0NDliOTIxYmE3MWVlNWI4M2I1ZTAzZmQzY2Y=');
  });

  it('sends sender, receiver, carrier account, order number, items and weight, and prints from the answer', async () => {
    const issued = await requestWaybill(kdniaoWaybillProvider(account), request());
    const [sent] = standIn.requests;
    expect(sent).toMatchObject({ path: '/api/EOrderService', requestType: '1007', signed: true });
    expect(sent!.data).toMatchObject({
      OrderCode: `KD-${serial}`,
      ShipperCode: 'ZTO',
      CustomerName: 'ZT-ACC',
      CustomerPwd: 'zt-pwd',
      SendSite: 'DG01',
      PayType: 3,
      Weight: 1.2,
      Sender: {
        Name: '李店长',
        Mobile: '13900002222',
        CityName: '东莞市',
        ExpAreaName: '',
        Address: '长安镇振安路1号',
      },
      Receiver: { Name: '王五', Tel: '0571-88886666', ExpAreaName: '西湖区' },
      Commodity: [
        { GoodsName: '保温杯', Goodsquantity: 2 },
        { GoodsName: '杯刷', Goodsquantity: 1 },
      ],
    });
    expect(sent!.data).not.toHaveProperty('MonthCode');
    expect(issued).toMatchObject({
      waybillCode: expect.stringMatching(/^ZTO\d+$/),
      expressCompany: '中通快递',
      carrierCode: 'ZTO',
      sortingCode: '300-A12 05',
      printTemplate: KDNIAO_TEMPLATE,
      printData: {
        packageName: '上海浦东集包地',
        sender: { name: '李店长', address: '广东省东莞市长安镇振安路1号' },
      },
    });
  });

  it('gets the same number again for an order number it issued before', async () => {
    const r = request();
    const first = await requestWaybill(kdniaoWaybillProvider(account), r);
    const again = await requestWaybill(kdniaoWaybillProvider(account), r);
    expect(again.waybillCode).toBe(first.waybillCode);
  });

  it('leaves out the characters the service refuses instead of failing', async () => {
    const issued = await requestWaybill(
      kdniaoWaybillProvider(account),
      request({ receiver: { ...request().receiver, street: '文三路1号<B座>#302' } }),
    );
    expect(issued.waybillCode).not.toBe('');
    expect(standIn.requests[0]!.data).toMatchObject({ Receiver: { Address: '文三路1号 B座  302' } });
  });

  it('is refused with AUTH_FAILED when the key does not sign right', async () => {
    const wrong = kdniaoWaybillProvider({ ...account, appKey: 'not-the-key' });
    expect(await failure(requestWaybill(wrong, request()))).toEqual({
      code: 'AUTH_FAILED',
      message: 'AUTH_FAILED：快递鸟拒绝取号：数据签名验证失败（104）',
    });
    expect(standIn.requests[0]!.signed).toBe(false);
  });

  const answers: [string, Record<string, unknown>, string, RegExp][] = [
    [
      'missing parameters',
      { ResultCode: '101', Reason: '缺少必要参数：Sender.Name' },
      'INVALID_PARAM',
      /101/,
    ],
    [
      'a failed check',
      { ResultCode: '102', Reason: '收件人电话格式错误' },
      'INVALID_PARAM',
      /收件人电话格式错误/,
    ],
    [
      'an empty balance',
      { ResultCode: '105', Reason: '电子面单余额不足，请充值' },
      'BALANCE_INSUFFICIENT',
      /余额不足/,
    ],
    [
      'an address out of range',
      { ResultCode: '105', Reason: '收件地址超区，无法派送' },
      'ADDRESS_UNSUPPORTED',
      /超区/,
    ],
    [
      'a carrier account problem',
      { ResultCode: '104', Reason: '电子面单账号或密码错误' },
      'AUTH_FAILED',
      /账号/,
    ],
    [
      'a reason of its own',
      { ResultCode: '105', Reason: '网点暂停揽收' },
      'REFUSED',
      /^快递鸟拒绝取号：网点暂停揽收（105）$/,
    ],
  ];
  for (const [what, answer, code, message] of answers) {
    it(`turns ${what} into ${code}`, async () => {
      standIn.script.push({ answer: { EBusinessID: standIn.ebusinessId, Success: false, ...answer } });
      const outcome = await failure(requestWaybill(kdniaoWaybillProvider(account), request()));
      expect(outcome.code).toBe(code);
      expect(outcome.message).toMatch(message);
    });
  }

  it('reports a broken answer and a server error as NETWORK_ERROR', async () => {
    standIn.script.push({ http: 200, body: '<html>维护中</html>' }, { http: 502 });
    const provider = kdniaoWaybillProvider(account);
    expect((await failure(requestWaybill(provider, request()))).code).toBe('NETWORK_ERROR');
    expect((await failure(requestWaybill(provider, request()))).message).toMatch(/HTTP 502/);
  });

  it('gives up on a service that does not answer in time', async () => {
    standIn.script.push({ hang: true });
    expect((await failure(requestWaybill(kdniaoWaybillProvider(account), request(), 200))).code).toBe(
      'TIMEOUT',
    );
  });

  it('asks for the default carrier before anything is sent', async () => {
    const outcome = await failure(
      requestWaybill(kdniaoWaybillProvider(account), request({ carrier: { code: '', name: '' } })),
    );
    expect(outcome).toEqual({
      code: 'SETTINGS_MISSING',
      message: '请先在 系统设置→店铺与发货 选择默认快递公司',
    });
    expect(standIn.requests).toHaveLength(0);
  });
});

describe('the tracking adapter', () => {
  const query = (trackingNo: string, carrierCode = 'ZTO', phoneTail = ''): TrackingQuery => ({
    trackingNo,
    carrier: '中通快递',
    carrierCode,
    shipAt: new Date(2026, 7, 20),
    phoneTail,
  });
  const now = new Date(2026, 7, 25);
  const instant = () => kdniaoTrackingProvider(account, '1002');

  it('reads the history oldest first and the delivered state', async () => {
    standIn.traces.set('ZT100', {
      State: '3',
      Traces: [
        { AcceptTime: '2026/08/21 10:00:00', AcceptStation: '【杭州】已签收' },
        { AcceptTime: '2026-08-20 09:00:00', AcceptStation: '【东莞】已揽收' },
      ],
    });
    const answer = await trackOne(instant(), query('ZT100'), now);
    expect(answer.state).toBe('delivered');
    expect(answer.events.map((e) => e.text)).toEqual(['【东莞】已揽收', '【杭州】已签收']);
    expect(answer.events[0]!.at).toEqual(new Date(2026, 7, 20, 9, 0, 0));
    expect(standIn.requests[0]).toMatchObject({
      path: '/Ebusiness/EbusinessOrderHandle.aspx',
      requestType: '1002',
      signed: true,
      data: { ShipperCode: 'ZTO', LogisticCode: 'ZT100' },
    });
  });

  it('answers nothing known for a number without history yet', async () => {
    expect(await trackOne(instant(), query('ZT-NEW'), now)).toEqual({
      trackingNo: 'ZT-NEW',
      events: [],
      state: null,
    });
  });

  it('sends the last four digits of the phone for SF and refuses to ask without them', async () => {
    standIn.traces.set('SF200', {
      State: '2',
      Traces: [{ AcceptTime: '2026-08-20 09:00:00', AcceptStation: '运输中' }],
    });
    await expect(trackOne(instant(), query('SF200', 'SF'), now)).rejects.toThrow(/手机号后四位/);
    expect(standIn.requests).toHaveLength(0);
    expect((await trackOne(instant(), query('SF200', 'SF', '3333'), now)).state).toBe('in_transit');
    expect(standIn.requests[0]!.data).toMatchObject({ CustomerName: '3333' });
  });

  it('tells a parcel sent back from its extended state', async () => {
    standIn.traces.set('YT300', {
      State: '4',
      StateEx: '404',
      Traces: [{ AcceptTime: '2026-08-22 09:00:00', AcceptStation: '客户拒收' }],
    });
    const answer = await trackOne(kdniaoTrackingProvider(account, '8001'), query('YT300', 'YTO'), now);
    expect(answer.state).toBe('returning');
    expect(standIn.requests[0]!.requestType).toBe('8001');
  });

  it('turns a refusal, a wrong key and a slow answer into a TrackingError', async () => {
    standIn.failing.set('ZT-BAD', '没有可用的查询套餐');
    await expect(trackOne(instant(), query('ZT-BAD'), now)).rejects.toThrow(
      new TrackingError('快递鸟查询失败：没有可用的查询套餐'),
    );
    const wrong = kdniaoTrackingProvider({ ...account, appKey: 'nope' }, '1002');
    await expect(trackOne(wrong, query('ZT100'), now)).rejects.toThrow(/数据签名验证失败（104）/);
    standIn.script.push({ delayMs: 500 });
    await expect(trackOne(instant(), query('ZT100'), now, 100)).rejects.toThrow(/秒内未应答/);
  });
});
