import type { KdniaoAccount } from '../kdniao/client.js';
import { kdniaoTrackingProvider, type KdniaoTrackingType } from './kdniao.js';
import { TrackingError, type TrackingAnswer, type TrackingProvider, type TrackingQuery } from './provider.js';

export * from './provider.js';
export * from './status-rule.js';
export { mockTrackingProvider, mockFate, mockPlan, type MockFate } from './mock.js';
export { kdniaoTrackingProvider } from './kdniao.js';

/** How long one shipment's query may take; the others go on meanwhile. */
export const TRACKING_TIMEOUT_MS = 10_000;

/** The real tracking service the shop chose; null while it has only the test one. */
export type TrackingService =
  { kind: 'test' } | ({ kind: 'kdniao'; requestType: KdniaoTrackingType } & KdniaoAccount);

export function trackingProviderFor(service: TrackingService): TrackingProvider | null {
  return service.kind === 'kdniao' ? kdniaoTrackingProvider(service, service.requestType) : null;
}

/**
 * Asks the provider about one shipment, bounded in time. Whatever goes wrong comes out as a
 * `TrackingError`.
 */
export async function trackOne(
  provider: TrackingProvider,
  query: TrackingQuery,
  now: Date,
  timeoutMs = TRACKING_TIMEOUT_MS,
): Promise<TrackingAnswer> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TrackingError(`物流轨迹服务商 ${Math.round(timeoutMs / 1000)} 秒内未应答`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([provider.track(query, now, controller.signal), timeout]);
  } catch (err) {
    if (err instanceof TrackingError) throw err;
    throw new TrackingError(`请求物流轨迹服务商失败：${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
