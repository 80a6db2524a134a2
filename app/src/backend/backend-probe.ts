import http from 'node:http';

/** Longer answers are no health answer. */
const MAX_BODY = 64 * 1024;

/** What one request to a backend's root answered, or null for no answer in time. */
export interface RootAnswer {
  status: number;
  body: unknown;
}

/**
 * One request to 127.0.0.1:port (`GET /health` unless told otherwise). Never rejects: silence
 * until the time-out, a refused connection or an overlong answer are all null.
 */
export function askBackend(
  port: number,
  timeoutMs: number,
  request: { method?: string; path?: string; headers?: Record<string, string> } = {},
): Promise<RootAnswer | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: RootAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(answer);
    };
    // One deadline for the whole exchange, so a backend that answers slowly cannot stall the caller.
    const timer = setTimeout(() => finish(null), timeoutMs);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method ?? 'GET',
        path: request.path ?? '/health',
        headers: request.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BODY) return finish(null);
          chunks.push(chunk);
        });
        res.on('end', () => finish({ status: res.statusCode ?? 0, body: parsed(Buffer.concat(chunks)) }));
        res.on('error', () => finish(null));
      },
    );
    req.on('error', () => finish(null));
    req.end();
  });
}

/**
 * GET /health on 127.0.0.1:port. Alive means status 200 and a JSON body whose `data` is truthy;
 * anything else, including silence until the time-out, is not alive. Never rejects.
 */
export async function pingBackend(port: number, timeoutMs = 1500): Promise<boolean> {
  return healthData(await askBackend(port, timeoutMs)) !== null;
}

/** The process id a live backend names in its health answer; null when it names none. */
export async function answeringPid(
  port: number,
  timeoutMs = 1500,
): Promise<{ alive: boolean; pid: number | null }> {
  const data = healthData(await askBackend(port, timeoutMs));
  if (data === null) return { alive: false, pid: null };
  const pid = (data as { pid?: unknown }).pid;
  return { alive: true, pid: typeof pid === 'number' && Number.isInteger(pid) ? pid : null };
}

/** The truthy `data` of a 200 health answer, or null. */
function healthData(answer: RootAnswer | null): unknown {
  if (!answer || answer.status !== 200) return null;
  const body = answer.body;
  if (typeof body !== 'object' || body === null || !('data' in body) || !body.data) return null;
  return body.data;
}

function parsed(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}
