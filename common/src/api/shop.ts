import { Type, type Static } from 'typebox';
import { CARRIER_CODES } from '../carriers.js';

const text = (max: number, label: string) =>
  Type.String({ maxLength: max, errorMessage: `${label}最多 ${max} 个字符` });

/** Mobile numbers, or landlines with their area code ("0769-12345678", an extension after "-"). */
export const PHONE_PATTERN = '^(1\\d{10}|0\\d{2,3}-?\\d{7,8}(-\\d{1,6})?)$';

/** The shop's sender, printed on every label and sent with every e-waybill request. */
export const ShopSender = Type.Object({
  name: text(32, '寄件人'),
  phone: text(20, '寄件电话'),
  province: text(16, '省份'),
  city: text(24, '城市'),
  /** Empty where the city has no districts (东莞市, 中山市 …). */
  district: text(24, '区县'),
  /** Everything below the district: town, street, number. */
  address: text(120, '详细地址'),
});
export type ShopSender = Static<typeof ShopSender>;

export const CarrierCodeSchema = Type.Enum(CARRIER_CODES, { errorMessage: '快递公司不在可选范围内' });

export const ShopProfile = Type.Object({
  sender: ShopSender,
  /** False until a whole sender is saved: 取号 is refused until then. */
  sender_complete: Type.Boolean(),
  /** The carrier 取号 asks for; empty until chosen. */
  default_carrier: Type.Union([CarrierCodeSchema, Type.Literal('')]),
});
export type ShopProfile = Static<typeof ShopProfile>;

export const ShopProfileForm = Type.Object({
  sender: ShopSender,
  default_carrier: Type.Union([CarrierCodeSchema, Type.Literal('')]),
});
export type ShopProfileForm = Static<typeof ShopProfileForm>;

export const AddressSplitRequest = Type.Object({
  text: Type.String({ minLength: 1, maxLength: 200, errorMessage: '请粘贴 1 到 200 个字的地址' }),
});
export type AddressSplitRequest = Static<typeof AddressSplitRequest>;

/** A pasted address split along the official division names. */
export const AddressSplitResult = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
});
export type AddressSplitResult = Static<typeof AddressSplitResult>;

const District = Type.Object({ name: Type.String() });
const City = Type.Object({ name: Type.String(), children: Type.Array(District) });
/** Division names as the address picker offers them: province → city → district. */
export const DivisionTree = Type.Array(Type.Object({ name: Type.String(), children: Type.Array(City) }));
export type DivisionTree = Static<typeof DivisionTree>;

/** The built-in test services, or the real one. */
export const LOGISTICS_SERVICE_KINDS = ['test', 'kdniao'] as const;
export type LogisticsServiceKind = (typeof LOGISTICS_SERVICE_KINDS)[number];
export const LOGISTICS_SERVICE_LABELS: Record<LogisticsServiceKind, string> = {
  test: '内置测试服务',
  kdniao: '快递鸟',
};

/** The documented address of the real service; a test points it to a stand-in. */
export const KDNIAO_BASE_URL = 'https://api.kdniao.com';

/** 1002: the instant query; 8001: the instant query of the monitoring plan (finer states). */
export const TRACKING_REQUEST_TYPES = ['1002', '8001'] as const;

/** How a waybill's carriage is paid: 1 现付, 2 到付, 3 月结, 4 第三方支付. */
export const WAYBILL_PAY_TYPES = [1, 2, 3, 4] as const;

export const TRACKING_INTERVAL_DEFAULT_MIN = 120;
export const TRACKING_INTERVAL_MIN_MIN = 30;
export const TRACKING_INTERVAL_MAX_MIN = 7 * 24 * 60;

const KindSchema = Type.Enum(LOGISTICS_SERVICE_KINDS, { errorMessage: '服务商不在可选范围内' });
const BaseUrl = Type.String({ maxLength: 200, errorMessage: '服务地址最多 200 个字符' });

const waybillFields = {
  kind: KindSchema,
  base_url: BaseUrl,
  ebusiness_id: text(32, '用户ID'),
  /** The carrier's e-waybill account (电子面单客户号). */
  customer_name: text(64, '电子面单客户号'),
  month_code: text(64, '月结编码'),
  send_site: text(64, '网点编码'),
  pay_type: Type.Enum(WAYBILL_PAY_TYPES, { errorMessage: '付款方式不在可选范围内' }),
};

const trackingFields = {
  kind: KindSchema,
  base_url: BaseUrl,
  ebusiness_id: text(32, '用户ID'),
  request_type: Type.Enum(TRACKING_REQUEST_TYPES, { errorMessage: '查询接口不在可选范围内' }),
  min_interval_min: Type.Integer({
    minimum: TRACKING_INTERVAL_MIN_MIN,
    maximum: TRACKING_INTERVAL_MAX_MIN,
    errorMessage: `最短重查间隔应在 ${TRACKING_INTERVAL_MIN_MIN} 分钟到 7 天之间`,
  }),
};

/** The settings as the tab reads them: whether a secret is stored, never the secret. */
export const LogisticsServices = Type.Object({
  waybill: Type.Object({ ...waybillFields, has_app_key: Type.Boolean(), has_customer_pwd: Type.Boolean() }),
  tracking: Type.Object({ ...trackingFields, has_app_key: Type.Boolean() }),
});
export type LogisticsServices = Static<typeof LogisticsServices>;

const secret = (label: string) =>
  Type.Optional(Type.String({ maxLength: 128, errorMessage: `${label}最多 128 个字符` }));

/** An empty or absent secret keeps the stored one. */
export const LogisticsServicesForm = Type.Object({
  waybill: Type.Object({
    ...waybillFields,
    app_key: secret('API Key'),
    customer_pwd: secret('电子面单密码'),
  }),
  tracking: Type.Object({ ...trackingFields, app_key: secret('API Key') }),
});
export type LogisticsServicesForm = Static<typeof LogisticsServicesForm>;

/**
 * A printer queue name as CUPS allows it, never starting with "-" (it is handed to the printing
 * command as an argument and must not be read as an option).
 */
export const PRINTER_NAME_PATTERN = '^[A-Za-z0-9_][A-Za-z0-9_.@+-]{0,126}$';

/** Where labels print in the desktop: a printer's name, or empty for the system's print dialog. */
export const LabelPrinting = Type.Object({
  printer: Type.Union([Type.Literal(''), Type.String({ pattern: PRINTER_NAME_PATTERN })], {
    errorMessage: '打印机名称无效',
  }),
});
export type LabelPrinting = Static<typeof LabelPrinting>;
