import { bridgeOp } from './bridge.js';

/** A bridge that never answers must not hold every request back. */
const ASK_TIMEOUT_MS = 3_000;

let asked: Promise<string | null> | null = null;

/** The shell's per-run page key, asked once; null outside the shell or when it gives none. */
export function pageKey(): Promise<string | null> {
  asked ??= askShell();
  return asked;
}

async function askShell(): Promise<string | null> {
  const ask = bridgeOp('getPageKey');
  if (!ask) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([ask(), late]);
    return answer?.code === 0 && typeof answer.data === 'string' && answer.data !== '' ? answer.data : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
