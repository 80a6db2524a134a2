/**
 * The carriers the shop ships with, under the codes the logistics services use for them
 * (the same code on an e-waybill request and on a tracking query).
 */
export const CARRIERS = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'STO', name: '申通快递' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '邮政EMS' },
  { code: 'YZPY', name: '邮政快递包裹' },
  { code: 'DBL', name: '德邦快递' },
] as const;
export type CarrierCode = (typeof CARRIERS)[number]['code'];

export const CARRIER_CODES = CARRIERS.map((c) => c.code) as CarrierCode[];

// Short names people and spreadsheets use for the same carriers.
const ALIASES: [RegExp, CarrierCode][] = [
  [/顺丰/, 'SF'],
  [/中通/, 'ZTO'],
  [/圆通/, 'YTO'],
  [/韵达/, 'YD'],
  [/申通/, 'STO'],
  [/极兔|百世/, 'JTSD'],
  [/京东/, 'JD'],
  [/EMS/i, 'EMS'],
  [/邮政|邮包/, 'YZPY'],
  [/德邦/, 'DBL'],
];

export function isCarrierCode(value: string): value is CarrierCode {
  return (CARRIER_CODES as string[]).includes(value);
}

/** The code of a carrier written by code or by name ("中通", "ZTO"); empty when unknown. */
export function carrierCodeOf(text: string): CarrierCode | '' {
  const value = text.trim();
  if (isCarrierCode(value.toUpperCase())) return value.toUpperCase() as CarrierCode;
  if (value === 'YUNDA') return 'YD';
  return ALIASES.find(([pattern]) => pattern.test(value))?.[1] ?? '';
}

/** The display name of a carrier code; the code itself when it is not one of ours. */
export function carrierNameOf(code: string): string {
  return CARRIERS.find((c) => c.code === code)?.name ?? code;
}

/** The e-waybill services by the key a waybill records, as the order screen names them. */
export const WAYBILL_PROVIDER_LABELS: Record<string, string> = {
  mock: '测试服务商（测试面单）',
  kdniao: '快递鸟',
};

/** Where the tracking history of a shipment comes from, as the logistics screen names it. */
export const TRACKING_SOURCE_LABELS: Record<string, string> = {
  test: '测试服务',
  kdniao: '快递鸟',
};
