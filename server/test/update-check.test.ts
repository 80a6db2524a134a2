import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateCheckResult } from '@qv/common';
import { SERVICE_VERSION } from '../src/domains/system/version.js';
import { call, createStaff, loginAdmin, startTestService, type TestService } from './helpers/service.js';

/** A local update source: each path answers its own manifest body. */
let source: http.Server;
let sourceUrl = '';
const manifests: Record<string, string> = {};
const redirects: Record<string, string> = {};
const asked: string[] = [];

beforeAll(async () => {
  source = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    const to = redirects[req.url ?? ''];
    if (to !== undefined) {
      res.writeHead(302, { location: to }).end();
      return;
    }
    const body = manifests[req.url ?? ''];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  sourceUrl = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => source.close(() => resolve())));

async function checkWith(updateUrl: string | undefined): Promise<UpdateCheckResult> {
  const svc: TestService = await startTestService(updateUrl ? { updateUrl } : {}, undefined, {
    seed: 'admin',
  });
  try {
    const token = await loginAdmin(svc);
    const res = await call<UpdateCheckResult>(svc, 'GET', '/system/update/check', { token });
    expect(res.code).toBe(0);
    return res.data;
  } finally {
    await svc.close();
  }
}

const manifest = (path: string, body: unknown) => {
  manifests[path] = typeof body === 'string' ? body : JSON.stringify(body);
  return `${sourceUrl}${path}`;
};

describe('the update check', () => {
  it('is off without an update source, and with a source that is not https', async () => {
    for (const setting of [undefined, 'http://updates.example.com/latest.json', 'ftp://x/y', 'not a url']) {
      const answer = await checkWith(setting);
      expect(answer, String(setting)).toMatchObject({ enabled: false, updateAvailable: false });
    }
  });

  it('a newer version by number, not by text: 1.10.0 after the current one', async () => {
    const [major] = SERVICE_VERSION.split('.');
    const newer = `${major}.10.0`;
    const url = manifest('/newer.json', {
      version: newer,
      notes: '修复若干问题',
      downloadUrl: 'https://example.com/qv-setup.exe',
    });
    expect(await checkWith(url)).toEqual({
      enabled: true,
      ok: true,
      updateAvailable: true,
      currentVersion: SERVICE_VERSION,
      latestVersion: newer,
      notes: '修复若干问题',
      downloadUrl: 'https://example.com/qv-setup.exe',
    });
  });

  it.each([
    ['the same version', { version: SERVICE_VERSION }, { ok: true, updateAvailable: false }],
    ['an older version', { version: '0.9.9' }, { ok: true, updateAvailable: false }],
    ['a version with a leading v', { version: `v${SERVICE_VERSION}` }, { ok: true, updateAvailable: false }],
    ['no version', { notes: 'x' }, { ok: false, updateAvailable: false }],
    ['a version that is not one', { version: 'latest' }, { ok: false, updateAvailable: false }],
    ['a body that is not JSON', '<html>oops</html>', { ok: false, updateAvailable: false }],
    ['a JSON list', '[1,2]', { ok: false, updateAvailable: false }],
  ])('%s', async (_, body, expected) => {
    const url = manifest(`/case-${Object.keys(manifests).length}.json`, body);
    expect(await checkWith(url)).toMatchObject({ enabled: true, ...expected });
  });

  it('a missing manifest is a failed check, not an error', async () => {
    expect(await checkWith(`${sourceUrl}/absent.json`)).toMatchObject({ enabled: true, ok: false });
  });

  it.each([
    'javascript:alert(1)',
    'file:///C:/Windows/system32/calc.exe',
    'ms-settings:',
    '//no-scheme.example.com',
    'http://example.com/qv-setup.exe',
  ])('drops the download address %s', async (downloadUrl) => {
    const url = manifest(`/link-${Object.keys(manifests).length}.json`, { version: '99.0.0', downloadUrl });
    expect(await checkWith(url)).toMatchObject({ ok: true, updateAvailable: true, downloadUrl: '' });
  });
});

describe('the update check as a caller meets it', () => {
  it('asks the source once however often an account without rights checks', async () => {
    const url = manifest('/counted.json', { version: '99.0.0' });
    const svc = await startTestService({ updateUrl: url }, undefined, { seed: 'admin' });
    try {
      const admin = await loginAdmin(svc);
      const { token } = await createStaff(svc, admin, { username: 'no.rights' });
      const before = asked.filter((p) => p === '/counted.json').length;
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          call<UpdateCheckResult>(svc, 'GET', '/system/update/check', { token }),
        ),
      );
      expect(answers.every((a) => a.code === 0 && a.data.latestVersion === '99.0.0')).toBe(true);
      expect(asked.filter((p) => p === '/counted.json').length - before).toBe(1);
    } finally {
      await svc.close();
    }
  });

  it('follows a local source to its own scheme only', async () => {
    manifest('/moved.json', { version: '99.0.0' });
    redirects['/hop-same.json'] = `${sourceUrl}/moved.json`;
    redirects['/hop-https.json'] = `${sourceUrl.replace('http:', 'https:')}/moved.json`;
    expect(await checkWith(`${sourceUrl}/hop-same.json`)).toMatchObject({
      ok: true,
      latestVersion: '99.0.0',
    });
    expect(await checkWith(`${sourceUrl}/hop-https.json`)).toMatchObject({ enabled: true, ok: false });
  });
});
