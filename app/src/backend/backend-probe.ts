import http from 'node:http';

/** Longer answers are no health answer. */
const MAX_BODY = 64 * 1024;

/**
 * GET /health on 127.0.0.1:port. Alive means status 200 and a JSON body whose `data` is truthy;
 * anything else, including silence until the time-out, is not alive. Never rejects.
 */
export function pingBackend(port: number, timeoutMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (alive: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(alive);
    };
    // One deadline for the whole exchange, so a backend that answers slowly cannot stall the caller.
    const timer = setTimeout(() => finish(false), timeoutMs);
    const req = http.get({ host: '127.0.0.1', port, path: '/health', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) return finish(false);
        chunks.push(chunk);
      });
      res.on('end', () =>
        finish(res.statusCode === 200 && hasTruthyData(Buffer.concat(chunks).toString('utf8'))),
      );
      res.on('error', () => finish(false));
    });
    req.on('error', () => finish(false));
  });
}

function hasTruthyData(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && 'data' in body && Boolean(body.data);
  } catch {
    return false;
  }
}
