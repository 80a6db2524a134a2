import { WAYBILL_PROVIDER_LABELS } from '@qv/common';
import { isFailure, type Shown } from '../../core/shown.js';
import type { WaybillShown } from './order-actions.js';

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A shown field of the waybill, or "-" when the provider gave none. */
export function waybillField(value: unknown): string {
  return isEmpty(value) ? '-' : String(value);
}

export interface WaybillView {
  hasResult: boolean;
  waybillCode: string;
  expressCompany: string;
  sortingCode: string;
  printTemplate: string;
  provider: string;
  /** Empty when the row is left out. */
  orderNo: string;
  printText: string;
  mock: boolean;
}

/** The name of the service that issued a waybill; a key this build does not know as it is. */
export function providerName(key: string): string {
  return WAYBILL_PROVIDER_LABELS[key.trim().toLowerCase()] ?? key;
}

export function printText(printData: unknown): string {
  if (isEmpty(printData)) return '（服务商未返回打印报文）';
  if (typeof printData === 'string') return printData;
  return JSON.stringify(printData, null, 2) ?? String(printData);
}

/** What the print view shows for a waybill result, a failure record or nothing. */
export function waybillView(data: Shown<WaybillShown> | null | undefined): WaybillView {
  const issued = data && !isFailure(data) ? data : null;
  const failed = issued === null;
  const record: Partial<WaybillShown> = issued ?? {};
  return {
    hasResult: !failed && (!isEmpty(record.waybillCode) || !isEmpty(record.printData)),
    waybillCode: waybillField(record.waybillCode),
    expressCompany: waybillField(record.expressCompany),
    sortingCode: waybillField(record.sortingCode),
    printTemplate: waybillField(record.printTemplate),
    provider: waybillField(record.provider),
    orderNo: isEmpty(record.orderNo) ? '' : String(record.orderNo),
    printText: printText(record.printData),
    mock: String(record.provider ?? '').toLowerCase() === 'mock',
  };
}
