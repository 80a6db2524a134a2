import { describe, expect, it } from 'vitest';
import {
  checkForUpdate,
  isNonPublicAddress,
  UPDATE_CACHE_MS,
  UPDATE_FAILURE_CACHE_MS,
  UpdateChecks,
} from './update-check.js';

const SOURCE = 'https://updates.example.com/latest.json';
const MANIFEST = JSON.stringify({ version: '99.0.0', downloadUrl: 'https://updates.example.com/setup.exe' });
const PUBLIC_DNS: Record<string, string[]> = {
  'updates.example.com': ['93.184.216.34'],
  'cdn.example.com': ['93.184.216.35'],
  'intranet.example.com': ['192.168.1.5'],
  'sneaky.example.com': ['93.184.216.36', '127.0.0.1'],
};

/** A source that redirects its first address to `target`; every address asked is recorded. */
function redirectingSource(target: string) {
  const asked: string[] = [];
  const fetchFake = (async (input: URL | RequestInfo) => {
    const url = String(input);
    asked.push(url);
    if (url === SOURCE) return new Response(null, { status: 302, headers: { location: target } });
    return new Response(MANIFEST, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { asked, fetchFake };
}

describe('redirects of the update source', () => {
  const cases: [string, boolean][] = [
    ['https://cdn.example.com/latest.json', true],
    ['/moved/latest.json', true],
    ['http://cdn.example.com/latest.json', false],
    ['https://127.0.0.1/latest.json', false],
    ['https://localhost:5001/api/v1/health', false],
    ['https://[::1]/latest.json', false],
    ['https://[::ffff:127.0.0.1]/latest.json', false],
    ['https://10.1.2.3/latest.json', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://intranet.example.com/latest.json', false],
    ['https://sneaky.example.com/latest.json', false],
    ['https://unknown.example.com/latest.json', false],
    ['file:///etc/passwd', false],
  ];
  it.each(cases)('%s followed: %s', async (target, followed) => {
    const { asked, fetchFake } = redirectingSource(target);
    const result = await checkForUpdate({
      setting: SOURCE,
      currentVersion: '1.0.0',
      fetch: fetchFake,
      lookup: async (host) => PUBLIC_DNS[host] ?? [],
    });
    expect(result.ok).toBe(followed);
    expect(asked).toHaveLength(followed ? 2 : 1);
  });

  it('stops after a few redirects', async () => {
    let asked = 0;
    const loop = (async () => {
      asked++;
      return new Response(null, { status: 301, headers: { location: SOURCE } });
    }) as typeof fetch;
    const result = await checkForUpdate({
      setting: SOURCE,
      currentVersion: '1.0.0',
      fetch: loop,
      lookup: async (host) => PUBLIC_DNS[host] ?? [],
    });
    expect(result.ok).toBe(false);
    expect(asked).toBe(4);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['fd12::1', true],
    ['172.20.0.1', true],
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
  ])('%s is not public: %s', (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });
});

describe('the hour of one answer', () => {
  function counted(body: () => Response) {
    let asked = 0;
    const fetchFake = (async () => {
      asked++;
      return body();
    }) as typeof fetch;
    return { fetchFake, asked: () => asked };
  }

  it('asks the source once for every check of the hour, concurrent ones included', async () => {
    let now = 0;
    const source = counted(() => new Response(MANIFEST));
    const checks = new UpdateChecks(
      { setting: SOURCE, currentVersion: '1.0.0', fetch: source.fetchFake },
      () => now,
    );
    const answers = await Promise.all(Array.from({ length: 50 }, () => checks.check()));
    expect(answers.every((a) => a.ok && a.latestVersion === '99.0.0')).toBe(true);
    now = UPDATE_CACHE_MS - 1;
    await checks.check();
    expect(source.asked()).toBe(1);
    now = UPDATE_CACHE_MS;
    await checks.check();
    expect(source.asked()).toBe(2);
  });

  it('keeps a failed check only for a minute', async () => {
    let now = 0;
    const source = counted(() => new Response('', { status: 503 }));
    const checks = new UpdateChecks(
      { setting: SOURCE, currentVersion: '1.0.0', fetch: source.fetchFake },
      () => now,
    );
    expect((await checks.check()).ok).toBe(false);
    now = UPDATE_FAILURE_CACHE_MS - 1;
    await checks.check();
    expect(source.asked()).toBe(1);
    now = UPDATE_FAILURE_CACHE_MS;
    await checks.check();
    expect(source.asked()).toBe(2);
  });
});
