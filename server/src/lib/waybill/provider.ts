/**
 * Failure codes a waybill provider reports. They travel inside the answer's `msg`, where the
 * order screen looks for them to choose its text for the user.
 */
export const WAYBILL_ERROR_CODES = [
  'BALANCE_INSUFFICIENT',
  'AUTH_FAILED',
  'ADDRESS_UNSUPPORTED',
  'CONFIG_MISSING',
  'NETWORK_ERROR',
  'TIMEOUT',
  'INVALID_PARAM',
] as const;

/**
 * Refusals whose text is shown as it is: a receiver the platform encrypted, a missing sender or
 * carrier,
 * and a provider's own reason that none of the codes above describes.
 */
export const WAYBILL_PLAIN_REFUSALS = [
  'RECEIVER_MASKED',
  'SENDER_MISSING',
  'SETTINGS_MISSING',
  'REFUSED',
] as const;

export type WaybillErrorCode = (typeof WAYBILL_ERROR_CODES)[number] | (typeof WAYBILL_PLAIN_REFUSALS)[number];

const isPlain = (code: WaybillErrorCode) => (WAYBILL_PLAIN_REFUSALS as readonly string[]).includes(code);

export class WaybillError extends Error {
  constructor(
    readonly code: WaybillErrorCode,
    readonly detail: string,
  ) {
    super(isPlain(code) ? detail : `${code}：${detail}`);
  }
}

export interface WaybillParty {
  name: string;
  phone: string;
  province: string;
  city: string;
  /** Empty where the city has no districts. */
  district: string;
  /** The part below the district. */
  street: string;
}

/** The carrier's e-waybill account, as its branch gave it to the shop. */
export interface WaybillAccount {
  customerName: string;
  customerPwd: string;
  monthCode: string;
  sendSite: string;
  /** 1 现付, 2 到付, 3 月结, 4 第三方支付. */
  payType: number;
}

export interface WaybillRequest {
  /** The platform's order number; the provider refuses a second request with the same one. */
  orderNo: string;
  /** Carrier code ("ZTO") and display name; an empty code lets the test service choose. */
  carrier: { code: string; name: string };
  sender: WaybillParty;
  receiver: WaybillParty;
  account: WaybillAccount;
  items: { title: string; qty: number }[];
  /** Parcel weight in kilograms, when known. */
  weightKg?: number;
}

/** What a provider issues for one parcel. */
export interface IssuedWaybill {
  waybillCode: string;
  expressCompany: string;
  /** Carrier code for tracking queries ("ZTO"). */
  carrierCode: string;
  /** Sorting code printed large on the label (三段码 / 大头笔). */
  sortingCode: string;
  /** The provider's print message, kept and passed on unchanged. */
  printData: string | Record<string, unknown>;
  printTemplate: string;
}

/**
 * One e-waybill service. `issue` takes a new number or throws `WaybillError`; it must give up
 * when `signal` aborts. `test` marks the built-in service whose numbers exist at no carrier.
 */
export interface WaybillProvider {
  readonly key: string;
  readonly test?: boolean;
  issue(request: WaybillRequest, signal: AbortSignal): Promise<IssuedWaybill>;
}
