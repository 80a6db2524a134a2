import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { PAGE_KEY_ENV, SHELL_PID_ENV } from '@qv/common';
import { PLAIN_RUNTIME_FLAG } from '../runtime-path.js';

export const DB_FILE = 'qv-ecom.db';
export const JWT_SECRET_FILE = '.jwt_secret';

export interface BackendFolders {
  DATA_DIR: string;
  LOGS_DIR: string;
}

/** The program that runs backend children and whether it needs the plain-runtime flag. */
export interface BackendRuntime {
  program: string;
  plainRuntimeFlag: boolean;
}

export function dbPath(folders: BackendFolders): string {
  return path.join(folders.DATA_DIR, DB_FILE);
}

export function backendLogPath(folders: BackendFolders, port: number): string {
  return path.join(folders.LOGS_DIR, `backend_${port}.log`);
}

/**
 * The shell's environment with a fresh page key for this run: the backends it starts get it
 * with the rest of the environment, its pages through the bridge.
 */
export function withPageKey(shellEnv: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...shellEnv, [PAGE_KEY_ENV]: randomBytes(32).toString('base64url') };
}

/** The shell's whole environment plus the backend's start contract. */
export function backendEnv(
  shellEnv: NodeJS.ProcessEnv,
  folders: BackendFolders,
  runtime: BackendRuntime,
  port: number,
): NodeJS.ProcessEnv {
  return {
    ...contractEnv(shellEnv, folders, runtime),
    PORT: String(port),
    NODE_ENV: shellEnv.NODE_ENV || 'production',
    // The backend ends when this shell is gone, even if it crashed.
    [SHELL_PID_ENV]: String(process.pid),
  };
}

/** The initialisation child gets no port and always runs as production. */
export function initEnv(
  shellEnv: NodeJS.ProcessEnv,
  folders: BackendFolders,
  runtime: BackendRuntime,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...contractEnv(shellEnv, folders, runtime), NODE_ENV: 'production' };
  delete env.PORT;
  return env;
}

function contractEnv(
  shellEnv: NodeJS.ProcessEnv,
  folders: BackendFolders,
  runtime: BackendRuntime,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...shellEnv,
    DB_PATH: dbPath(folders),
    JWT_SECRET_FILE: path.join(folders.DATA_DIR, JWT_SECRET_FILE),
    DATA_DIR: folders.DATA_DIR,
    LOGS_DIR: folders.LOGS_DIR,
  };
  if (runtime.plainRuntimeFlag) env[PLAIN_RUNTIME_FLAG] = '1';
  return env;
}
