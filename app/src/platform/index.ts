import os from 'node:os';
import path from 'node:path';
import { perUserDir } from '../app-paths.js';
import { createShellLog } from '../shell-log.js';
import { createBridgeRegistry } from './bridge-registry.js';
import { createDesktopOpener } from './desktop-opener.js';
import { createCommandTray } from './headless/command-tray.js';
import { unavailableSecrets } from './headless/unavailable-secrets.js';
import { createNodeApp } from './node-app.js';
import { createNodeLifecycle } from './node-lifecycle.js';
import { instanceSocketPath } from './single-instance.js';
import type { AppEnvironment, Platform } from './types.js';

/** The one place that asks which operating system this is. */
const isWindows = process.platform === 'win32';
const isMac = process.platform === 'darwin';

function appDataBase(): string {
  if (isWindows) {
    if (!process.env.APPDATA) throw new Error('APPDATA is not set');
    return process.env.APPDATA;
  }
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

export function createNodeAppForThisOs(): AppEnvironment {
  return createNodeApp({
    appDataBase,
    runtimeFileName: isWindows ? 'node.exe' : 'node',
    pathExtensions: isWindows ? (process.env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';') : [''],
  });
}

/** Where the running instance listens: in (or, for a pipe, named after) the per-user folder. */
export function socketPathFor(userDir: string): string {
  return instanceSocketPath(userDir, isWindows ? 'pipe' : 'unix', os.tmpdir());
}

/**
 * The platform of this machine. No window can be opened yet, so the shell runs windowless: the
 * tray's entries are commands on the single-instance channel and balloons go to the log.
 */
export function createPlatform(): Platform {
  const app = createNodeAppForThisOs();
  const lifecycle = createNodeLifecycle({
    socketPath: () => socketPathFor(perUserDir(() => app.userDataDir(), process.env)),
    // Closing a Windows console window arrives as SIGHUP; Ctrl+Break as SIGBREAK.
    quitSignals: isWindows ? ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM', 'SIGHUP'],
  });
  const log = createShellLog();
  return {
    app,
    lifecycle,
    windowing: null,
    bridge: createBridgeRegistry(),
    tray: createCommandTray(lifecycle, log.log),
    secrets: unavailableSecrets,
    dialogs: null,
    desktop: createDesktopOpener(isWindows ? 'explorer.exe' : isMac ? 'open' : 'xdg-open'),
    versions: async () => ({ runtime: process.versions.node, framework: '', engine: process.versions.v8 }),
  };
}
