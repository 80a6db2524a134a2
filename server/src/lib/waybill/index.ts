import { mockProvider } from './mock.js';
import { WaybillError, type IssuedWaybill, type WaybillProvider, type WaybillRequest } from './provider.js';

export * from './provider.js';
export { mockProvider } from './mock.js';

/** Environment setting naming the waybill provider; `mock` when unset. */
export const WAYBILL_PROVIDER_ENV = 'QV_WAYBILL_PROVIDER';

/** How long one request for a number may take before it counts as failed. */
export const WAYBILL_TIMEOUT_MS = 15_000;

const PROVIDERS: Record<string, WaybillProvider> = { [mockProvider.key]: mockProvider };

/** The provider the setting names; CONFIG_MISSING for a name this build does not know. */
export function selectWaybillProvider(env: NodeJS.ProcessEnv = process.env): WaybillProvider {
  const name = (env[WAYBILL_PROVIDER_ENV] ?? '').trim().toLowerCase() || mockProvider.key;
  const provider = PROVIDERS[name];
  if (!provider) throw new WaybillError('CONFIG_MISSING', `电子面单服务商「${name}」未配置或尚未接入`);
  return provider;
}

/** The fields a label cannot do without; INVALID_PARAM names the first one missing. */
function checkReceiver(request: WaybillRequest): void {
  const r = request.receiver;
  const missing = [
    ['收件人姓名', r.name],
    ['收件人电话', r.phone],
    ['收件地址', `${r.province}${r.city}${r.district}${r.street}`],
  ].filter(([, value]) => !value?.trim());
  if (missing.length > 0) {
    throw new WaybillError(
      'INVALID_PARAM',
      `订单 ${request.orderNo} 缺少${missing.map(([f]) => f).join('、')}`,
    );
  }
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
