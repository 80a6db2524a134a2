import { mockTrackingProvider } from './mock.js';
import { TrackingError, type TrackingAnswer, type TrackingProvider, type TrackingQuery } from './provider.js';

export * from './provider.js';
export * from './status-rule.js';
export { mockTrackingProvider, mockFate, mockPlan, type MockFate } from './mock.js';

/** Environment setting naming the tracking provider; `mock` when unset. */
export const TRACKING_PROVIDER_ENV = 'QV_TRACKING_PROVIDER';

/** How long one synchronisation may wait for its provider; the client gives up after 30 s. */
export const TRACKING_TIMEOUT_MS = 20_000;

const PROVIDERS: Record<string, TrackingProvider> = { [mockTrackingProvider.key]: mockTrackingProvider };

/** The provider the setting names; a name this build does not know is an error, not the mock. */
export function selectTrackingProvider(env: NodeJS.ProcessEnv = process.env): TrackingProvider {
  const name = (env[TRACKING_PROVIDER_ENV] ?? '').trim().toLowerCase() || mockTrackingProvider.key;
  const provider = PROVIDERS[name];
  if (!provider) throw new TrackingError(`物流轨迹服务商「${name}」未配置或尚未接入`);
  return provider;
}

/**
 * Asks the provider about every query, bounded in time. Whatever goes wrong comes out as a
 * `TrackingError`, and so does an answer that leaves a query out.
 */
export async function fetchTracking(
  provider: TrackingProvider,
  queries: readonly TrackingQuery[],
  now: Date,
  timeoutMs = TRACKING_TIMEOUT_MS,
): Promise<Map<string, TrackingAnswer>> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TrackingError(`物流轨迹服务商 ${Math.round(timeoutMs / 1000)} 秒内未应答`));
    }, timeoutMs);
  });
  let answers: TrackingAnswer[];
  try {
    answers = await Promise.race([provider.track(queries, now, controller.signal), timeout]);
  } catch (err) {
    if (err instanceof TrackingError) throw err;
    throw new TrackingError(`请求物流轨迹服务商失败：${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  const byNo = new Map(answers.map((a) => [a.trackingNo, a]));
  const missing = queries.find((q) => !byNo.has(q.trackingNo));
  if (missing) throw new TrackingError(`物流轨迹服务商未返回运单 ${missing.trackingNo} 的轨迹`);
  return byNo;
}
