import { REQUEST_TIMEOUT_MS } from '../../core/api-client.js';
import { requestBaseUrl } from '../../core/base-url.js';
import { bridgeOp } from '../../core/bridge.js';
import { isRecord } from '../../core/records.js';

/**
 * Whether the backend that the client's requests go to answers. Inside the shell (page from disk)
 * the supervisor knows about that port; otherwise its `/health` is asked, which fails for a page
 * from disk without the shell.
 */
export async function backendAnswers(
  base: string = requestBaseUrl(),
  pageUrl: string = window.location.href,
): Promise<boolean> {
  try {
    const service = new URL(base, pageUrl);
    const status = bridgeOp('getBackendStatus');
    if (new URL(pageUrl).protocol === 'file:' && status) {
      const port = Number(service.port || (service.protocol === 'https:' ? 443 : 80));
      const answer = await status();
      const ports = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
      return ports.some((record) => isRecord(record) && record.port === port && record.alive === true);
    }
    const response = await fetch(new URL('/health', service), {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body: unknown = await response.json();
    return isRecord(body) && body.code === 0;
  } catch {
    return false;
  }
}
