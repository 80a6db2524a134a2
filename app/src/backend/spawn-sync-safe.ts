import { spawnSync } from 'node:child_process';

export interface SpawnSyncOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Default 30 000 ms. */
  timeoutMs?: number;
}

export interface SpawnSyncResult {
  code: number;
  stdout: string;
  stderr: string;
}

const HEAD = 1000;

/**
 * Runs a program to its end and never throws. `code` is the exit status when it is not 0, 1 when
 * the program did not start or was ended by the time-out, 2 when running it raised an error.
 */
export function spawnSyncSafe(
  program: string,
  args: readonly string[],
  options: SpawnSyncOptions = {},
): SpawnSyncResult {
  try {
    const res = spawnSync(program, args, {
      env: options.env,
      cwd: options.cwd,
      timeout: options.timeoutMs ?? 30_000,
      // SIGTERM can be ignored, and the wait must stay bounded.
      killSignal: 'SIGKILL',
      windowsHide: true,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const failed = res.error !== undefined || res.signal !== null;
    const code = res.status !== null && res.status !== 0 ? res.status : failed ? 1 : 0;
    return { code, stdout: (res.stdout ?? '').slice(0, HEAD), stderr: (res.stderr ?? '').slice(0, HEAD) };
  } catch (err) {
    return { code: 2, stdout: '', stderr: err instanceof Error ? err.message : String(err) };
  }
}
