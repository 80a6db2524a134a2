import http from 'node:http';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { pingBackend } from './backend-probe.js';

const servers: (http.Server | net.Server)[] = [];
afterAll(() => {
  for (const server of servers) server.close();
});

function listen(server: http.Server | net.Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

const answering = (status: number, body: string) =>
  listen(
    http.createServer((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body)),
  );

describe('pingBackend', () => {
  it.each([
    [200, '{"code":0,"msg":"ok","data":{"status":"up"}}', true],
    [200, '{"code":0,"data":1}', true],
    [200, '{"code":0}', false],
    [200, '{"code":0,"data":null}', false],
    [200, '{"code":0,"data":0}', false],
    [200, '{"code":0,"data":""}', false],
    [200, '{"code":0,"data":false}', false],
    [200, 'up', false],
    [200, '"data"', false],
    [503, '{"code":0,"data":{"status":"up"}}', false],
  ])('status %s with %s → alive %s', async (status, body, alive) => {
    expect(await pingBackend(await answering(status, body))).toBe(alive);
  });

  it('asks GET /health', async () => {
    const seen: string[] = [];
    const port = await listen(
      http.createServer((req, res) => {
        seen.push(`${req.method} ${req.url}`);
        res.end('{"data":true}');
      }),
    );
    expect(await pingBackend(port)).toBe(true);
    expect(seen).toEqual(['GET /health']);
  });

  it('gives up on a backend that never answers, and on a closed port', async () => {
    const silent = await listen(net.createServer(() => undefined));
    const closed = await listen(net.createServer());
    servers.pop()?.close();
    const started = Date.now();
    expect(await pingBackend(silent, 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await pingBackend(closed)).toBe(false);
  });
});
