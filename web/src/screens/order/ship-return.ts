import { platformLabel } from '@qv/common';

export const SHIP_RETURN_PATH = '/order/export/ship-return';

/** The download of one platform's orders shipped from `from` to `to` (local days, both included). */
export function shipReturnPath(platform: string, from: string, to: string): string {
  const query = new URLSearchParams({ platform, date_from: from, date_to: to });
  return `${SHIP_RETURN_PATH}?${query.toString()}`;
}

export function shipReturnFileName(platform: string, from: string, to: string): string {
  const period = from === to ? from : `${from}至${to}`;
  return `QV发货回传_${platformLabel(platform)}_${period}.xlsx`;
}
