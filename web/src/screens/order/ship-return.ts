import { platformLabel, type PlatformKey, type ShipReturnQuery } from '@qv/common';

/** The download of one platform's orders shipped from `from` to `to` (local days, both included). */
export function shipReturnQuery(platform: PlatformKey, from: string, to: string): ShipReturnQuery {
  return { platform, date_from: from, date_to: to };
}

export function shipReturnFileName(platform: string, from: string, to: string): string {
  const period = from === to ? from : `${from}至${to}`;
  return `QV发货回传_${platformLabel(platform)}_${period}.xlsx`;
}
