import { SHIP_BATCH_MAX, type ShipBatchLine } from '@qv/common';

/** Orders sent per call: small enough that the box counts up while a large selection ships. */
export const SHIP_CHUNK = 10;

/** `ids` in parts of at most `size` (never more than the service takes in one call). */
export function chunksOf<T>(items: readonly T[], size = SHIP_CHUNK): T[][] {
  const step = Math.max(1, Math.min(size, SHIP_BATCH_MAX));
  const parts: T[][] = [];
  for (let i = 0; i < items.length; i += step) parts.push(items.slice(i, i + step));
  return parts;
}

export interface BatchProgress {
  done: number;
  total: number;
}

/**
 * Ships `ids` part after part, reporting progress after each; a part that fails as a whole
 * (connection lost, login expired) marks its orders with the reason and the rest go on.
 */
export async function shipInChunks(
  ids: readonly number[],
  orderNoOf: (id: number) => string,
  shipPart: (ids: number[]) => Promise<ShipBatchLine[]>,
  progress: (p: BatchProgress) => void,
): Promise<ShipBatchLine[]> {
  const results: ShipBatchLine[] = [];
  progress({ done: 0, total: ids.length });
  for (const part of chunksOf(ids)) {
    try {
      results.push(...(await shipPart(part)));
    } catch (err) {
      const msg = `请求失败：${err instanceof Error && err.message ? err.message : '未知错误'}`;
      results.push(...part.map((id) => ({ id, orderNo: orderNoOf(id), ok: false, msg, waybill: null })));
    }
    progress({ done: results.length, total: ids.length });
  }
  return results;
}

/** The result box's headline. */
export function batchSummary(results: readonly ShipBatchLine[]): string {
  const shipped = results.filter((r) => r.ok).length;
  const refused = results.length - shipped;
  return refused ? `发货成功 ${shipped} 单，未发货 ${refused} 单` : `全部发货成功，共 ${shipped} 单`;
}

/** What the result box shows on an order's line: its tracking number, or why it did not ship. */
export function outcomeText(line: ShipBatchLine): string {
  if (!line.ok || !line.waybill) return line.msg;
  return `${line.waybill.expressCompany} ${line.waybill.waybillCode}`;
}
