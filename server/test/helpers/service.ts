import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../../src/app.js';
import type { ServiceConfig } from '../../src/config.js';

export interface TestService {
  app: App;
  port: number;
  url: string;
  config: ServiceConfig;
  close: () => Promise<void>;
}

export function tempDataDir(prefix = 'qv-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The real service on 127.0.0.1 with a random port and its own temp data folder. */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  before?: (app: App) => void | Promise<void>,
): Promise<TestService> {
  const root = tempDataDir();
  const dataDir = path.join(root, 'data');
  const config: ServiceConfig = {
    port: 0,
    dataDir,
    dbPath: path.join(dataDir, 'qv-ecom.db'),
    jwtSecretFile: path.join(dataDir, '.jwt_secret'),
    logsDir: path.join(root, 'logs'),
    nodeEnv: 'test',
    webDist: path.join(root, 'no-web-dist'),
    ...overrides,
  };
  let port = 0;
  const app = await buildApp(config, { port: () => port, logger: false });
  await before?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    config,
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: () => { code: number; msg: string; data: unknown };
}

/** A request with full control over headers (fetch refuses to set Host). */
export function rawRequest(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body) });
        });
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}
