// Resident memory of a benchmark's processes, sampled while the work runs.
import { readFileSync } from 'node:fs';

export const mib = (kib) => (kib === null ? null : Math.round(kib / 1024));

/** Resident memory of the process now, KiB (Linux); null elsewhere. */
export function rssKib(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Samples the service's resident memory while `work` runs. The process's own high-water mark
 * is no use here: unlocking the vault (a memory-hard key derivation) sets it first.
 */
export async function measured(pid, work) {
  const before = rssKib(pid);
  let peak = before;
  const timer = setInterval(() => {
    const now = rssKib(pid);
    if (now !== null && (peak === null || now > peak)) peak = now;
  }, 10);
  const start = performance.now();
  try {
    const result = await work();
    return {
      result,
      seconds: (performance.now() - start) / 1000,
      rssBeforeMiB: mib(before),
      peakRssMiB: mib(peak),
    };
  } finally {
    clearInterval(timer);
  }
}

/** Downloads an export as the client does after the data password was asked again; its bytes. */
export async function downloadExport(svc, exportPath) {
  const res = await svc.api('GET', exportPath, undefined, { accept: '*/*', 'x-export-via': 'password' });
  if (res.headers.get('content-type')?.includes('json'))
    throw new Error(`${exportPath}: ${await res.text()}`);
  let bytes = 0;
  for await (const chunk of res.body) bytes += chunk.length;
  return bytes;
}
