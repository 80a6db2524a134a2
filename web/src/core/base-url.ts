import { bridgeOp } from './bridge.js';
import { readKey, writeKey } from './storage.js';

export const BASE_URL_KEY = 'qv_backend_base';
const API_PREFIX = '/api/v1';

/** Inside the shell the page comes from disk, so the service must be named; in a browser it is the origin. */
export function defaultBaseUrl(protocol: string = window.location.protocol): string {
  return protocol === 'file:' ? `http://127.0.0.1:5001${API_PREFIX}` : API_PREFIX;
}

let startBase: string | null = null;

/**
 * Chooses the base address once at start. Without a stored one, asks the bridge in the background;
 * its answer is stored and used from the next request on (and in every later run).
 */
export function initBaseUrl(): string {
  const stored = readKey('local', BASE_URL_KEY);
  if (stored) {
    startBase = stored;
    return stored;
  }
  startBase = defaultBaseUrl();
  const ask = bridgeOp('getBackendBaseURL');
  if (ask) {
    try {
      ask()
        .then((answer) => {
          if (answer?.code === 0 && typeof answer.data === 'string' && answer.data !== '') {
            writeKey('local', BASE_URL_KEY, answer.data.replace(/\/$/, '') + API_PREFIX);
          }
        })
        .catch(() => undefined);
    } catch {
      // a bridge that fails at once changes nothing either
    }
  }
  return startBase;
}

/** The base address for the request about to be sent: a stored one always wins. */
export function requestBaseUrl(): string {
  return readKey('local', BASE_URL_KEY) || startBase || defaultBaseUrl();
}

/** "127.0.0.1:5001": where the service answers, as the login screen names it. */
export function serviceAddress(): string {
  try {
    return new URL(requestBaseUrl(), window.location.href).host;
  } catch {
    return '';
  }
}
