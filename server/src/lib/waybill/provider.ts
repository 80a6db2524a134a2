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
export type WaybillErrorCode = (typeof WAYBILL_ERROR_CODES)[number];

export class WaybillError extends Error {
  constructor(
    readonly code: WaybillErrorCode,
    readonly detail: string,
  ) {
    super(`${code}：${detail}`);
  }
}

export interface WaybillReceiver {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  /** The part below the district. */
  street: string;
}

export interface WaybillRequest {
  orderNo: string;
  receiver: WaybillReceiver;
  items: { title: string; qty: number }[];
}

/** What a provider issues for one parcel. */
export interface IssuedWaybill {
  waybillCode: string;
  expressCompany: string;
  /** Carrier code for tracking queries ("ZTO"). */
  carrierCode: string;
  /** Sorting code / collection point printed on the label. */
  sortingCode: string;
  /** The provider's print message, kept and passed on unchanged. */
  printData: string | Record<string, unknown>;
  printTemplate: string;
}

/**
 * One e-waybill service. `issue` takes a new number or throws `WaybillError`; it must give up
 * when `signal` aborts.
 */
export interface WaybillProvider {
  readonly key: string;
  issue(request: WaybillRequest, signal: AbortSignal): Promise<IssuedWaybill>;
}
