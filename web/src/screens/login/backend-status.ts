import { REQUEST_TIMEOUT_MS } from '../../core/api-client.js';
import { bridgeOp } from '../../core/bridge.js';
import { isRecord } from '../../core/records.js';

/**
 * Whether the backend answers. Inside the shell (page from disk) the supervisor knows; otherwise
 * the page's own origin is asked for `/health`, which fails for a page from disk without the shell.
 */
export async function backendAnswers(): Promise<boolean> {
  try {
    const status = bridgeOp('getBackendStatus');
    if (window.location.protocol === 'file:' && status) {
      const answer = await status();
      const ports = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
      return ports.some((port) => isRecord(port) && port.port === 5001 && port.alive === true);
    }
    const response = await fetch(new URL('/health', window.location.href), {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body: unknown = await response.json();
    return isRecord(body) && body.code === 0;
  } catch {
    return false;
  }
}
