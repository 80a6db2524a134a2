import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import semver from 'semver';
import type { UpdateCheckResult } from '@qv/common';

export const UPDATE_FETCH_TIMEOUT_MS = 5_000;
/** A manifest is a few lines; anything much larger is not one. */
const MANIFEST_MAX_BYTES = 64 * 1024;
/** A mirror may move the manifest once or twice; more is a loop. */
const MAX_REDIRECTS = 3;
/** One answer serves every check of the hour: the source is asked at most once an hour… */
export const UPDATE_CACHE_MS = 60 * 60 * 1000;
/** …unless the check failed: then a minute, so a passing network fault does not stick. */
export const UPDATE_FAILURE_CACHE_MS = 60 * 1000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Addresses of this machine and of the local network: a redirect there would let an update
// source probe the user's own services.
const NON_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NON_PUBLIC.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NON_PUBLIC.addSubnet(net, bits, 'ipv6');
}

/** Whether an IP address belongs to this machine or a private network. */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  if (mapped) return isNonPublicAddress(mapped);
  const family = isIP(bare);
  if (family === 0) return false;
  return NON_PUBLIC.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The manifest address when it may be fetched: https, or plain http on this machine only (a local
 * mirror). Anything else is treated as no update source at all.
 */
export function updateSource(setting: string | undefined): URL | null {
  if (!setting) return null;
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return null;
}

/** Only https addresses are handed on to the client, which may open them in a browser. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : '';
  } catch {
    return '';
  }
}

export type HostLookup = (hostname: string) => Promise<string[]>;

const systemLookup: HostLookup = async (hostname) =>
  (await lookup(hostname, { all: true })).map((entry) => entry.address);

/**
 * Why a redirect from the configured source to `target` is not followed, or null when it may
 * be: the same scheme only, and no address of this machine or the local network unless the
 * source itself is on this machine (a local mirror, or a test).
 */
export async function redirectRefusal(
  source: URL,
  target: URL,
  resolve: HostLookup = systemLookup,
): Promise<string | null> {
  if (target.protocol !== source.protocol) return `redirect to another scheme (${target.protocol})`;
  if (target.username || target.password) return 'redirect with credentials';
  if (LOOPBACK_HOSTS.has(source.hostname)) return null;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'redirect to this machine';
  const addresses = isIP(host) ? [host] : await resolve(host).catch(() => []);
  if (addresses.length === 0) return 'redirect to a host that does not resolve';
  if (addresses.some(isNonPublicAddress)) return 'redirect to a private or loopback address';
  return null;
}

/** A version the comparison understands ("1.10.0", "v2.0", "1.2.3-beta.1"), or null. */
export function parseVersion(value: unknown): semver.SemVer | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const text = value.trim().replace(/^v/i, '');
  return semver.parse(text, { loose: true }) ?? (/^\d+(\.\d+)?$/.test(text) ? semver.coerce(text) : null);
}

async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MANIFEST_MAX_BYTES) {
      await reader.cancel();
      throw new Error('manifest too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface UpdateCheckDeps {
  setting: string | undefined;
  currentVersion: string;
  fetch?: typeof fetch;
  lookup?: HostLookup;
  timeoutMs?: number;
  log?: (message: string) => void;
}

/** Redirects are followed by hand, so that every hop is checked before it is requested. */
async function fetchFollowingSafeRedirects(source: URL, deps: UpdateCheckDeps): Promise<Response> {
  const signal = AbortSignal.timeout(deps.timeoutMs ?? UPDATE_FETCH_TIMEOUT_MS);
  let url = source;
  for (let hop = 0; ; hop++) {
    const response = await (deps.fetch ?? fetch)(url, {
      headers: { Accept: 'application/json' },
      redirect: 'manual',
      signal,
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
    const next = URL.canParse(location, url.href) ? new URL(location, url) : null;
    if (!next) throw new Error('redirect to an address that is not one');
    const refusal = await redirectRefusal(source, next, deps.lookup);
    if (refusal) throw new Error(refusal);
    url = next;
  }
}

const answer = (fields: Partial<UpdateCheckResult> & { currentVersion: string }): UpdateCheckResult => ({
  enabled: true,
  ok: false,
  updateAvailable: false,
  latestVersion: '',
  notes: '',
  downloadUrl: '',
  ...fields,
});

/** Asks the configured update source; every failure is an answer with `ok` false, never an error. */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdateCheckResult> {
  const { currentVersion } = deps;
  const source = updateSource(deps.setting);
  if (!source) {
    if (deps.setting) deps.log?.('update source ignored: not an https address');
    return answer({ enabled: false, currentVersion });
  }
  let manifest: Record<string, unknown>;
  try {
    const response = await fetchFollowingSafeRedirects(source, deps);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const parsed: unknown = JSON.parse(await readBounded(response));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    manifest = parsed as Record<string, unknown>;
  } catch (error) {
    deps.log?.(`update check failed: ${error instanceof Error ? error.message : String(error)}`);
    return answer({ currentVersion });
  }
  const latest = parseVersion(manifest.version);
  const current = parseVersion(currentVersion);
  if (!latest || !current) {
    deps.log?.('update check failed: the manifest has no usable version');
    return answer({ currentVersion });
  }
  return answer({
    ok: true,
    currentVersion,
    latestVersion: latest.version,
    updateAvailable: semver.gt(latest, current),
    notes: typeof manifest.notes === 'string' ? manifest.notes : '',
    downloadUrl: webAddress(manifest.downloadUrl),
  });
}

/**
 * The service's update checks: one request to the source serves every caller for an hour
 * (checks running at the same time share it), so no account can make it ask more often.
 */
export class UpdateChecks {
  private cached: { at: number; result: Promise<UpdateCheckResult>; failed?: boolean } | undefined;

  constructor(
    private readonly deps: UpdateCheckDeps,
    private readonly now: () => number = Date.now,
  ) {}

  check(): Promise<UpdateCheckResult> {
    const at = this.now();
    if (this.cached && !this.expired(at)) return this.cached.result;
    const entry: NonNullable<typeof this.cached> = { at, result: checkForUpdate(this.deps) };
    void entry.result.then((value) => (entry.failed = value.enabled && !value.ok));
    this.cached = entry;
    return entry.result;
  }

  private expired(at: number): boolean {
    const { at: since, failed } = this.cached!;
    return at - since >= (failed ? UPDATE_FAILURE_CACHE_MS : UPDATE_CACHE_MS);
  }
}
