import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { type System } from './harness/system.js';

/**
 * A web site of somebody else's, as the user might open it in any browser: a sandboxed frame
 * sends the origin `null`, the same as the shell's own pages from disk, and tries the service.
 */
function foreignSite(serviceUrl: string): Promise<http.Server> {
  const frame = `<script>
    const api = ${JSON.stringify(serviceUrl)} + '/api/v1';
    const tries = [
      ['register', { username: 'intruder', password: 'intruder-pass1' }],
      ['login', { username: 'admin', password: 'guess-1' }],
    ];
    Promise.all(tries.map(([path, body]) =>
      fetch(api + '/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        .then((r) => path + ':' + r.status, (e) => path + ':blocked')))
      .then((results) => parent.postMessage(results.join(','), '*'));
  </script>`;
  const page = `<!doctype html><title>foreign</title>
    <iframe sandbox="allow-scripts" srcdoc="${frame.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"></iframe>
    <script>window.addEventListener('message', (e) => { document.title = 'done ' + e.data; });</script>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describeWithBrowser('a foreign web page and the service', () => {
  const current = useSystemPage({ perSuite: true });
  let system: System;
  let site: http.Server;

  beforeAll(async () => {
    system = current.system;
    site = await foreignSite(system.url);
  });
  afterAll(() => {
    site?.close();
  });

  it('cannot register, log in or do anything else through a sandboxed frame', async () => {
    const { page } = current;
    const { port } = site.address() as AddressInfo;
    await page.goto(`http://localhost:${port}/`);
    await expect.poll(() => page.title(), { timeout: 15_000 }).toMatch(/^done /);
    // The frame sees nothing come back (the refusal carries no CORS grant).
    expect(await page.title()).toBe('done register:blocked,login:blocked');
    const login = await system.api('POST', '/login', {
      body: { username: 'intruder', password: 'intruder-pass1' },
    });
    expect(login.code).not.toBe(0);
    expect(system.output()).toContain('来源不是本程序的页面');
  });
});
