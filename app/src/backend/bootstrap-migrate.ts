import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ShellLog } from '../shell-log.js';
import { dbPath, initEnv, JWT_SECRET_FILE, type BackendFolders, type BackendRuntime } from './backend-env.js';
import { spawnSyncSafe } from './spawn-sync-safe.js';

export interface BootstrapDeps {
  folders: BackendFolders & { APP_UNPACKED: string; BACKEND_MODELS_DIR: string };
  /** The initialisation entry, given the database path, the secret-file path and the models folder. */
  initEntry: string;
  runtime: () => BackendRuntime;
  env: NodeJS.ProcessEnv;
  log: ShellLog;
  spawnSync?: typeof spawnSyncSafe;
  exists?: (file: string) => boolean;
}

const HEAD = 400;

/**
 * The one-time initialisation, run to its end before any backend starts and only while the
 * database file is missing: its existence is the only sign that it has been done. A failure is
 * logged and the backend start goes on; the next start of the shell tries again.
 */
export function ensureBootstrapMigrated(deps: BootstrapDeps): void {
  try {
    const exists = deps.exists ?? existsSync;
    const database = dbPath(deps.folders);
    if (exists(database)) return;
    const runtime = deps.runtime();
    const run = deps.spawnSync ?? spawnSyncSafe;
    const res = run(
      runtime.program,
      [
        deps.initEntry,
        database,
        path.join(deps.folders.DATA_DIR, JWT_SECRET_FILE),
        deps.folders.BACKEND_MODELS_DIR,
      ],
      { env: initEnv(deps.env, deps.folders, runtime), cwd: deps.folders.APP_UNPACKED, timeoutMs: 30_000 },
    );
    deps.log.log(
      `ensureBootstrapMigrate program=${runtime.program} code=${res.code} ` +
        `stdout=${JSON.stringify(res.stdout.slice(0, HEAD))} stderr=${JSON.stringify(res.stderr.slice(0, HEAD))}`,
    );
  } catch (err) {
    deps.log.warn(`ensureBootstrapMigrate skipped: ${err instanceof Error ? err.message : String(err)}`);
  }
}
