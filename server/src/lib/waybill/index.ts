import type { KdniaoAccount } from '../kdniao/client.js';
import { kdniaoWaybillProvider } from './kdniao.js';
import { mockProvider } from './mock.js';
import { WaybillError, type IssuedWaybill, type WaybillProvider, type WaybillRequest } from './provider.js';
import { checkReceiver } from './receiver-check.js';

export * from './provider.js';
export * from './receiver-check.js';
export { mockProvider, TEST_TEMPLATE } from './mock.js';
export { kdniaoWaybillProvider, KDNIAO_TEMPLATE } from './kdniao.js';

/** How long one request for a number may take before it counts as failed. */
export const WAYBILL_TIMEOUT_MS = 15_000;

/** The waybill service the shop chose in its settings. */
export type WaybillService = { kind: 'test' } | ({ kind: 'kdniao' } & KdniaoAccount);

export function waybillProviderFor(service: WaybillService): WaybillProvider {
  return service.kind === 'kdniao' ? kdniaoWaybillProvider(service) : mockProvider;
}

/**
 * Asks the provider for one number, bounded in time. Whatever goes wrong comes out as a
 * `WaybillError`; an unexpected failure of a remote provider is a network problem.
 */
export async function requestWaybill(
  provider: WaybillProvider,
  request: WaybillRequest,
  timeoutMs = WAYBILL_TIMEOUT_MS,
): Promise<IssuedWaybill> {
  checkReceiver(request);
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new WaybillError('TIMEOUT', `电子面单服务商 ${Math.round(timeoutMs / 1000)} 秒内未应答`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([provider.issue(request, controller.signal), timeout]);
  } catch (err) {
    if (err instanceof WaybillError) throw err;
    throw new WaybillError('NETWORK_ERROR', `请求电子面单服务商失败：${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
