import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'QVdadeduvur';
/** The package name, used where the per-user folder cannot be looked up. */
export const PACKAGE_NAME = 'qv-ecom-automation';
/** The packed program archive of an installation and the folder of what is kept outside it. */
export const PACKED_ARCHIVE = 'app.asar';
export const UNPACKED_FOLDER = 'app.asar.unpacked';

/** Development when not running from an installation, or when asked for explicitly. */
export function decideIsDev(resourcesDir: string | null, nodeEnv: string | undefined): boolean {
  return resourcesDir === null || nodeEnv === 'development';
}

/**
 * The per-user folder, falling back to `%APPDATA%` or the temporary folder when the platform
 * cannot name one, so that the crash log always has a place.
 */
export function perUserDir(lookup: () => string, env: NodeJS.ProcessEnv, tmpdir = os.tmpdir()): string {
  try {
    return lookup();
  } catch {
    return path.join(env.APPDATA || tmpdir, PACKAGE_NAME);
  }
}

export interface AppPaths {
  APP_ROOT: string;
  APP_UNPACKED: string;
  DATA_DIR: string;
  LOGS_DIR: string;
  WEB_DIST_INDEX: string;
  WEB_DEV_INDEX: string;
  BACKEND_ENTRY: string;
  BACKEND_INIT_ENTRY: string;
  BACKEND_MODELS_DIR: string;
  TRAY_NOTICE_FILE: string;
  CRASH_LOG: string;
  USER_DIR: string;
}

export interface PathInputs {
  isDev: boolean;
  /** Folder of the shell's own files. */
  shellDir: string;
  resourcesDir: string | null;
  userDir: string;
  exists?: (file: string) => boolean;
}

export function resolveAppPaths(inputs: PathInputs): AppPaths {
  const exists = inputs.exists ?? existsSync;
  const { appRoot, appUnpacked } = programRoots(inputs.isDev, inputs.shellDir, inputs.resourcesDir, exists);
  const home = inputs.isDev ? appRoot : inputs.userDir;
  return {
    APP_ROOT: appRoot,
    APP_UNPACKED: appUnpacked,
    DATA_DIR: path.join(home, 'data'),
    LOGS_DIR: path.join(home, 'logs'),
    WEB_DIST_INDEX: path.join(appRoot, 'web', 'dist', 'index.html'),
    WEB_DEV_INDEX: path.join(appRoot, 'web', 'index.html'),
    BACKEND_ENTRY: path.join(appUnpacked, 'server', 'bin', 'www'),
    BACKEND_INIT_ENTRY: path.join(appUnpacked, 'server', 'bin', 'init'),
    BACKEND_MODELS_DIR: path.join(appUnpacked, 'server', 'models'),
    TRAY_NOTICE_FILE: path.join(inputs.userDir, 'tray-notice.json'),
    CRASH_LOG: crashLogPath(inputs.userDir),
    USER_DIR: inputs.userDir,
  };
}

export function crashLogPath(userDir: string): string {
  return path.join(userDir, 'logs', 'main-crash.log');
}

function programRoots(
  isDev: boolean,
  shellDir: string,
  resourcesDir: string | null,
  exists: (file: string) => boolean,
): { appRoot: string; appUnpacked: string } {
  // Development mode (also an installed copy started with NODE_ENV=development) runs from the
  // folder above the shell's own files, as a checkout does.
  if (isDev || resourcesDir === null) {
    const root = path.dirname(shellDir);
    return { appRoot: root, appUnpacked: root };
  }
  const appFolder = path.join(resourcesDir, 'app');
  if (exists(appFolder)) return { appRoot: appFolder, appUnpacked: appFolder };
  // The backend loads native modules, so it must run from the real folder beside the archive.
  return {
    appRoot: path.join(resourcesDir, PACKED_ARCHIVE),
    appUnpacked: path.join(resourcesDir, UNPACKED_FOLDER),
  };
}

/**
 * Missing parents are created too; a failure is left to the caller (start-up stops there). Both
 * hold what other local users must not read (password hashes, keys, logs): owner only, also
 * when an older install made them open.
 */
export function ensureDataFolders(paths: Pick<AppPaths, 'DATA_DIR' | 'LOGS_DIR'>): void {
  for (const dir of [paths.DATA_DIR, paths.LOGS_DIR]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
}
