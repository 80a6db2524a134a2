import { spawn as nodeSpawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDataFolders, resolveAppPaths, type AppPaths } from '../../src/app-paths.js';
import { createBackendCluster, type BackendClusterDeps } from '../../src/backend/backend-cluster.js';
import type { BackendRuntime } from '../../src/backend/backend-env.js';
import { openCrashLog, routeConsole } from '../../src/crash-log.js';
import { createShellLog } from '../../src/shell-log.js';
import { ProcessJar, readLines, type ProgramFolder } from './stand-ins.js';

export const REPO = path.resolve(import.meta.dirname, '..', '..', '..');

export interface Harness {
  cluster: ReturnType<typeof createBackendCluster>;
  paths: AppPaths;
  /** Lines of this harness's main-crash.log. */
  crashLines(): string[];
  backendLog(port: number): string[];
  /** What 完全退出 does to the supervisor. */
  quit(): number[];
  spawned: number;
}

/**
 * A supervisor over real child processes, writing to a real crash log in a temp folder. Program
 * files come from `program` (stand-ins) or the repository (the real service).
 */
export function clusterHarness(
  jar: ProcessJar,
  program: ProgramFolder | 'real',
  ports: readonly number[],
  extra: Partial<BackendClusterDeps> & { runtime?: () => BackendRuntime } = {},
): Harness {
  const root = program === 'real' ? REPO : program.root;
  const temp = program === 'real' ? mkdtempSync(path.join(os.tmpdir(), 'qv-real-')) : program.root;
  const resolved = resolveAppPaths({
    isDev: true,
    shellDir: path.join(root, 'app'),
    resourcesDir: null,
    userDir: path.join(temp, 'user'),
  });
  const paths: AppPaths = {
    ...resolved,
    DATA_DIR: path.join(temp, 'data'),
    LOGS_DIR: path.join(temp, 'logs'),
  };
  ensureDataFolders(paths);

  const crash = openCrashLog(paths.CRASH_LOG, { stderr: { write: () => true } });
  const target = { log: () => undefined, warn: () => undefined, error: () => undefined };
  routeConsole(crash, target);

  let quitting = false;
  const harness: Harness = {
    cluster: createBackendCluster({
      paths,
      runtime: () => ({ program: process.execPath, plainRuntimeFlag: false }),
      env: { ...process.env, NODE_ENV: '', QV_TEST_INIT_LOG: program === 'real' ? '' : program.initLog },
      isQuitting: () => quitting,
      log: createShellLog(target),
      ports,
      spawn: (command, args, options) => {
        const child = nodeSpawn(command, args, options);
        jar.track(child.pid);
        harness.spawned++;
        return child;
      },
      ...extra,
    }),
    paths,
    crashLines: () => readLines(paths.CRASH_LOG),
    backendLog: (port) => readLines(path.join(paths.LOGS_DIR, `backend_${port}.log`)),
    quit() {
      quitting = true;
      return harness.cluster.stopBackendCluster();
    },
    spawned: 0,
  };
  return harness;
}

/**
 * The shell's own files copied into a program folder, as an installation lays them out, with
 * the repository's modules beside them; answers the shell's entry script.
 */
export function installShellCopy(root: string, parts: readonly string[]): string {
  mkdirSync(path.join(root, 'app'));
  for (const part of parts) {
    cpSync(path.join(REPO, 'app', part), path.join(root, 'app', part), { recursive: true });
  }
  symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  return path.join(root, 'app', 'bin', 'shell');
}
