import os from 'node:os';
import path from 'node:path';
import { APP_NAME, decideIsDev, perUserDir } from '../app-paths.js';
import { createShellLog } from '../shell-log.js';
import { createBridgeRegistry } from './bridge-registry.js';
import { createCupsPrinters } from './cups-printers.js';
import { findBrowser } from './chromium/browser-path.js';
import { ChromiumWindowing, type ChromiumWindowingOptions } from './chromium/chromium-windowing.js';
import { createDesktopOpener } from './desktop-opener.js';
import { downloadsFolder } from './downloads-folder.js';
import { createSaveDialogs } from './dialogs/save-dialogs.js';
import { createCommandTray } from './headless/command-tray.js';
import { unavailableSecrets } from './headless/unavailable-secrets.js';
import { createNodeApp } from './node-app.js';
import { createNodeLifecycle } from './node-lifecycle.js';
import { createDpapiSecrets } from './secrets/dpapi-secrets.js';
import { createFileKeySecrets } from './secrets/file-key-secrets.js';
import { instanceSocketPath } from './single-instance.js';
import type { AppEnvironment, Dialogs, Platform, SecretProtection, TrayFactory } from './types.js';
import { createDesktopTray } from './tray/desktop-tray.js';
import { startHelperTray, windowsTrayHelper } from './tray/helper-tray.js';
import { startStatusNotifier } from './tray/status-notifier.js';
import { createWin32Windows, windowsWindowHelper } from './win32/win32-windows.js';
import { createX11Windows } from './x11/x11-windows.js';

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

/** Program names and usual install places of a Chromium-family browser, per system. */
function browserCandidates(env: NodeJS.ProcessEnv): { names: string[]; locations: string[] } {
  if (isWindows) {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    return {
      names: ['msedge', 'chrome'],
      locations: roots.flatMap((root) => [
        path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]),
    };
  }
  if (isMac) {
    return {
      names: [],
      locations: ['Google Chrome', 'Microsoft Edge', 'Chromium'].map(
        (name) => `/Applications/${name}.app/Contents/MacOS/${name}`,
      ),
    };
  }
  // Debian's and the vendors' packages: chromium, google-chrome-stable, microsoft-edge-stable.
  return {
    names: [
      'chromium',
      'chromium-browser',
      'google-chrome',
      'google-chrome-stable',
      'microsoft-edge',
      'microsoft-edge-stable',
      'msedge',
    ],
    locations: [],
  };
}

/** Windows and macOS always have a desktop; elsewhere a display server must be named. */
function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return isWindows || isMac || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * What the browser cannot do itself (no frame, an owner window, no taskbar entry while hidden) is
 * asked of the window manager: on X11 directly, on Windows through a PowerShell helper. The
 * browser is kept on X11 (XWayland under a Wayland session) so that its windows are the ones
 * found there.
 */
function windowManager(
  app: AppEnvironment,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Pick<ChromiumWindowingOptions, 'natives' | 'extraArgs'> {
  if (isWindows) {
    const powershell = app.findOnPath('powershell');
    if (!powershell) return {};
    const command = windowsWindowHelper(powershell, path.join(app.shellDir, 'bin', 'win32-windows.ps1'));
    return { natives: createWin32Windows({ command, rootPid: process.pid, log }) };
  }
  if (isMac || !env.DISPLAY) return {};
  return { natives: createX11Windows(env.DISPLAY), extraArgs: ['--ozone-platform=x11'] };
}

/**
 * The desktop's notification area beside the tray commands: on Windows through a PowerShell
 * helper of the system's own tray icon, on Linux the panel over D-Bus.
 */
function trayFor(
  app: AppEnvironment,
  env: NodeJS.ProcessEnv,
  commands: TrayFactory,
  log: (line: string) => void,
): TrayFactory {
  if (isMac || !hasDisplay(env)) return commands;
  const trayCommand = decideIsDev(app.resourcesDir, env.NODE_ENV)
    ? 'npm run shell -- --tray'
    : 'qvdadeduvur --tray';
  if (isWindows) {
    const powershell = app.findOnPath('powershell');
    if (!powershell) return commands;
    const helper = windowsTrayHelper(powershell, path.join(app.shellDir, 'bin', 'windows-tray.ps1'));
    return createDesktopTray(commands, (image) => startHelperTray(helper, image, log), log, trayCommand);
  }
  const notificationIcon = path.join(app.shellDir, 'assets', 'tray-48.png');
  return createDesktopTray(
    commands,
    (image) => startStatusNotifier({ appName: APP_NAME, notificationIcon }, image),
    log,
    trayCommand,
  );
}

function secretProtection(app: AppEnvironment, userDir: () => string): SecretProtection {
  if (isWindows) {
    const powershell = app.findOnPath('powershell');
    return powershell ? createDpapiSecrets(powershell) : unavailableSecrets;
  }
  return createFileKeySecrets(() => path.join(userDir(), 'secret-protection.key'));
}

function saveDialogs(app: AppEnvironment, env: NodeJS.ProcessEnv): Dialogs | null {
  if (isWindows) {
    const powershell = app.findOnPath('powershell');
    return powershell ? createSaveDialogs({ kind: 'powershell', program: powershell }) : null;
  }
  if (isMac || !hasDisplay(env)) return null;
  for (const kind of ['zenity', 'kdialog'] as const) {
    const program = app.findOnPath(kind);
    if (program) return createSaveDialogs({ kind, program, home: os.homedir() });
  }
  return null;
}

/**
 * The platform of this machine: browser windows where there is a display and a Chromium-family
 * browser (`QV_BROWSER` names one), else none and the shell runs windowless. The tray's entries
 * are commands on the single-instance channel and its balloons go to the log.
 */
export function createPlatform(env: NodeJS.ProcessEnv = process.env): Platform {
  const app = createNodeAppForThisOs();
  const userDir = () => perUserDir(() => app.userDataDir(), env);
  const lifecycle = createNodeLifecycle({
    socketPath: () => socketPathFor(userDir()),
    // Closing a Windows console window arrives as SIGHUP; Ctrl+Break as SIGBREAK.
    quitSignals: isWindows ? ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM', 'SIGHUP'],
  });
  const log = createShellLog();
  const bridge = createBridgeRegistry();
  const browser = hasDisplay(env)
    ? findBrowser({ override: env.QV_BROWSER, ...browserCandidates(env), findOnPath: app.findOnPath })
    : null;
  const windowing = browser
    ? new ChromiumWindowing({
        executablePath: browser,
        profileDir: () => path.join(userDir(), 'browser-profile'),
        bridge,
        log: log.log,
        ...windowManager(app, env, log.log),
      })
    : null;
  return {
    app,
    lifecycle,
    windowing,
    bridge,
    tray: trayFor(app, env, createCommandTray(lifecycle, log.log), log.log),
    secrets: secretProtection(app, userDir),
    dialogs: saveDialogs(app, env),
    desktop: createDesktopOpener(isWindows ? 'explorer.exe' : isMac ? 'open' : 'xdg-open', () =>
      downloadsFolder({
        home: os.homedir(),
        xdgConfigHome: isWindows || isMac ? null : env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'),
      }),
    ),
    printers: createCupsPrinters(),
    versions: async () =>
      windowing ? windowing.versions() : { runtime: process.versions.node, framework: '', engine: '' },
  };
}
