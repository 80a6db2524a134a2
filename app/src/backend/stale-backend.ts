import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PAGE_KEY_HEADER, STOP_KEY_HEADER, STOP_PATH, stopProofFile, type StopProof } from '@qv/common';
import { answeringPid, askBackend } from './backend-probe.js';

const ASK_MS = 1500;
/** How long a stopped backend may take to free its port. */
export const STOP_WAIT_MS = 10_000;
const STOP_POLL_MS = 200;

/**
 * Whether the backend on `port` lets the shell's pages in with this run's page key. A backend
 * started by an earlier shell holds that shell's key, and every page of this one would be refused.
 */
export async function acceptsPageKey(port: number, pageKey: string | undefined): Promise<boolean> {
  // Without a key there is nothing a backend could refuse.
  if (!pageKey) return true;
  const answer = await askBackend(port, ASK_MS, {
    headers: { origin: 'null', [PAGE_KEY_HEADER.toLowerCase()]: pageKey },
  });
  return answer?.status !== 403;
}

export type StopOutcome = 'stopped' | 'foreign' | 'stuck';

/**
 * Ends the backend on `port` when it is one of this data folder: its stop proof lies there (only
 * the same user can read it) and names the process that answers. Anything else is left alone.
 */
export async function stopThroughProof(
  port: number,
  dataDir: string,
  wait: (ms: number) => Promise<void>,
): Promise<StopOutcome> {
  const proof = readProof(path.join(dataDir, stopProofFile(port)));
  const { alive, pid } = await answeringPid(port, ASK_MS);
  if (!alive) return 'stopped';
  if (!proof || proof.port !== port || proof.pid !== pid) return 'foreign';
  const answer = await askBackend(port, ASK_MS, {
    method: 'POST',
    path: STOP_PATH,
    headers: { [STOP_KEY_HEADER.toLowerCase()]: proof.key },
  });
  if (answer?.status !== 200) return 'foreign';
  for (let waited = 0; waited < STOP_WAIT_MS; waited += STOP_POLL_MS) {
    await wait(STOP_POLL_MS);
    if (!(await answeringPid(port, ASK_MS)).alive) return 'stopped';
  }
  return 'stuck';
}

function readProof(file: string): StopProof | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<StopProof>;
    if (typeof value.pid !== 'number' || typeof value.port !== 'number' || typeof value.key !== 'string') {
      return null;
    }
    return { pid: value.pid, port: value.port, key: value.key };
  } catch {
    return null;
  }
}
