import {
  field,
  kdniaoCall,
  KdniaoTransportError,
  KDNIAO_PATHS,
  type KdniaoAccount,
} from '../kdniao/client.js';
import {
  WaybillError,
  type IssuedWaybill,
  type WaybillErrorCode,
  type WaybillParty,
  type WaybillProvider,
  type WaybillRequest,
} from './provider.js';

/** The e-waybill request (接口指令 1007): one order per request. */
const REQUEST_TYPE = '1007';

/** The label this build prints from the answer: the carriers' 100 × 180 mm two-part form. */
export const KDNIAO_TEMPLATE = 'kdniao-100x180';

// ResultCode 100 is success and 106 an order number issued before (its number comes again);
// 101 missing, 102 failed checks and 103 malformed parameters; 104 the account.
const RESULT_CODES: Record<string, WaybillErrorCode> = {
  '101': 'INVALID_PARAM',
  '102': 'INVALID_PARAM',
  '103': 'INVALID_PARAM',
  '104': 'AUTH_FAILED',
};

// The service words other failures in its Reason only.
const REASONS: [RegExp, WaybillErrorCode][] = [
  [/余额|单号不足|余量不足|充值/, 'BALANCE_INSUFFICIENT'],
  [/超区|不在.{0,6}范围|不支持.{0,6}地址|无法派送|不派送/, 'ADDRESS_UNSUPPORTED'],
  [/签名|DataSign|EBusinessID|用户不存在|账号|密码|未授权|未开通/i, 'AUTH_FAILED'],
];

const isMobile = (phone: string) => /^1\d{10}$/.test(phone.replace(/[\s-]/g, ''));

function party(p: WaybillParty): Record<string, string> {
  const phone = p.phone.trim();
  return {
    Name: p.name,
    ...(isMobile(phone) ? { Mobile: phone.replace(/[\s-]/g, '') } : { Tel: phone }),
    ProvinceName: p.province,
    CityName: p.city,
    ExpAreaName: p.district,
    Address: p.street,
  };
}

function requestData(r: WaybillRequest): Record<string, unknown> {
  const a = r.account;
  const optional = (key: string, value: string) => (value.trim() ? { [key]: value.trim() } : {});
  return {
    OrderCode: r.orderNo,
    ShipperCode: r.carrier.code,
    ...optional('CustomerName', a.customerName),
    ...optional('CustomerPwd', a.customerPwd),
    ...optional('MonthCode', a.monthCode),
    ...optional('SendSite', a.sendSite),
    PayType: a.payType,
    ExpType: '1',
    IsReturnPrintTemplate: '0',
    Sender: party(r.sender),
    Receiver: party(r.receiver),
    Commodity: r.items.map((i) => ({ GoodsName: i.title || '商品', Goodsquantity: i.qty })),
    Quantity: 1,
    ...(r.weightKg !== undefined ? { Weight: r.weightKg } : {}),
  };
}

function failure(answer: Record<string, unknown>): WaybillError {
  const resultCode = field(answer, 'ResultCode');
  const reason = field(answer, 'Reason') || '未说明原因';
  const byReason = REASONS.find(([pattern]) => pattern.test(reason))?.[1];
  const code = byReason ?? RESULT_CODES[resultCode] ?? 'REFUSED';
  const detail = `快递鸟拒绝取号：${reason}${resultCode ? `（${resultCode}）` : ''}`;
  return new WaybillError(code, detail);
}

const address = (p: WaybillParty) =>
  `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.street}`;

function issued(r: WaybillRequest, answer: Record<string, unknown>): IssuedWaybill {
  const order = (answer.Order ?? {}) as Record<string, unknown>;
  const waybillCode = field(order, 'LogisticCode');
  if (!waybillCode) throw new WaybillError('REFUSED', '快递鸟应答成功但未给出运单号');
  const sortingCode = field(order, 'MarkDestination') || field(order, 'SortingCode');
  return {
    waybillCode,
    expressCompany: r.carrier.name,
    carrierCode: field(order, 'ShipperCode') || r.carrier.code,
    sortingCode,
    printData: {
      waybillCode,
      sortingCode,
      markDestination: field(order, 'MarkDestination'),
      packageName: field(order, 'PackageName'),
      packageCode: field(order, 'PackageCode'),
      originName: field(order, 'OriginName'),
      destinationName: field(order, 'DestinatioName'),
      carrier: r.carrier.code,
      sender: { name: r.sender.name, phone: r.sender.phone, address: address(r.sender) },
      receiver: { name: r.receiver.name, phone: r.receiver.phone, address: address(r.receiver) },
      goods: r.items.map((i) => `${i.title} ×${i.qty}`).join('；'),
      uniqueRequest: field(answer, 'UniquerRequestNumber'),
    },
    printTemplate: KDNIAO_TEMPLATE,
  };
}

/** The real e-waybill service of the shop's account. */
export function kdniaoWaybillProvider(account: KdniaoAccount): WaybillProvider {
  return {
    key: 'kdniao',
    async issue(request, signal) {
      if (!request.carrier.code) {
        throw new WaybillError('SETTINGS_MISSING', '请先在 系统设置→店铺与发货 选择默认快递公司');
      }
      let answer: Record<string, unknown>;
      try {
        answer = await kdniaoCall(account, KDNIAO_PATHS.waybill, REQUEST_TYPE, requestData(request), signal);
      } catch (err) {
        if (err instanceof KdniaoTransportError) throw new WaybillError('NETWORK_ERROR', err.message);
        throw err;
      }
      const resultCode = field(answer, 'ResultCode');
      const success = answer.Success === true || resultCode === '100' || resultCode === '106';
      if (!success) throw failure(answer);
      return issued(request, answer);
    },
  };
}
