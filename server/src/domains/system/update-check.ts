import semver from 'semver';
import type { UpdateCheckResult } from '@qv/common';

export const UPDATE_FETCH_TIMEOUT_MS = 5_000;
/** A manifest is a few lines; anything much larger is not one. */
const MANIFEST_MAX_BYTES = 64 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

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

/** Only web addresses are handed on to the client, which may open them in a browser. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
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
  timeoutMs?: number;
  log?: (message: string) => void;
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
    const response = await (deps.fetch ?? fetch)(source, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(deps.timeoutMs ?? UPDATE_FETCH_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!updateSource(response.url || source.href)) throw new Error('redirected off https');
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
