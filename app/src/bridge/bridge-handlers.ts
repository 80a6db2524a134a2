import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  fail,
  ok,
  PAGE_KEY_ENV,
  type BackendStatusRecord,
  type Envelope,
  type PageBridge,
  type RestartRecord,
  type VersionRecord,
} from '@qv/common';
import { confirmTrayNotice, isWebAddress, liveMainWindow, messageOf, onAppReady } from '../main-window.js';
import type { BridgeSource } from '../platform/types.js';
import type { ShellContext } from '../shell-context.js';
import { relaunchShell } from '../shell-lifecycle.js';
import { openAboutWindow, SMALL_WINDOW_TITLES } from '../small-windows.js';
import { listPrinters, printLabel } from './print-label.js';
import { saveBackupAs } from './save-backup-as.js';

/** Longest text the secret operations take: a remembered password, never a document. */
const SECRET_TEXT_LIMIT = 64 * 1024;
export const ENCRYPTION_UNAVAILABLE = 'encryption_unavailable';
export const RESTART_FAILED_TEXT = '重启失败';

type Handler = (ctx: ShellContext, args: readonly unknown[], source: BridgeSource) => unknown;

/**
 * Every operation a page can ask the shell for, with the checks of what the page sends. Except for
 * `appReady` and `openExternal`, a handler answers an envelope and never fails: what it throws
 * becomes code 500 with the error's message. `onTrayNotice` lives on the page's side alone.
 */
export const BRIDGE_HANDLERS = {
  getBackendStatus: async (ctx): Promise<Envelope<BackendStatusRecord[]>> =>
    ok(await ctx.cluster.getBackendStatus()),
  restartBackend: async (ctx, [port]) => restartBackend(ctx, port),
  encryptSecret: async (ctx, [text]) => {
    const plain = secretText(text);
    if (plain === null) return fail(400, '文本过长');
    if (!(await ctx.platform.secrets.isAvailable())) return fail(500, ENCRYPTION_UNAVAILABLE);
    return ok((await ctx.platform.secrets.encrypt(plain)).toString('base64'));
  },
  decryptSecret: async (ctx, [text]) => {
    const form = secretText(text);
    if (form === null) return fail(400, '文本过长');
    if (!(await ctx.platform.secrets.isAvailable())) return fail(500, ENCRYPTION_UNAVAILABLE);
    return ok(await ctx.platform.secrets.decrypt(Buffer.from(form, 'base64')));
  },
  getBackendBaseURL: (ctx) => ok(backendBaseUrl(ctx)),
  // Only pages the shell loaded get an answer at all; the service lets pages from disk in with it.
  getPageKey: (ctx) => ok(ctx.env[PAGE_KEY_ENV] ?? null),
  getAppVersion: async (ctx): Promise<Envelope<VersionRecord>> => {
    const versions = await ctx.platform.versions();
    return ok({ version: appVersion(ctx), builtOn: builtOn(ctx), ...versions });
  },
  openAboutWindow: (ctx) => {
    try {
      openAboutWindow(ctx, 'about', SMALL_WINDOW_TITLES.about);
      return ok({ opened: true });
    } catch (err) {
      return fail(500, (err instanceof Error && err.message) || 'open_failed');
    }
  },
  openDataDir: async (ctx) => {
    const problem = await ctx.platform.desktop.openPath(ctx.paths.DATA_DIR);
    return problem ? fail(500, problem) : ok(null);
  },
  appReady: (ctx) => onAppReady(ctx),
  saveBackupAs: (ctx, [fileName]) => saveBackupAs(ctx, fileName),
  minimizeApp: (ctx) => {
    liveMainWindow(ctx)?.minimize();
    return ok(null);
  },
  maximizeApp: (ctx) => {
    const win = liveMainWindow(ctx);
    if (!win) return fail(500, 'no window');
    if (win.isMaximized()) win.restore();
    else win.maximize();
    return ok({ isMaximized: win.isMaximized() });
  },
  closeApp: (ctx) => {
    liveMainWindow(ctx)?.close();
    return ok(null);
  },
  // Checked on the page's side as well; here because a page is never trusted to have done it.
  openExternal: async (ctx, [url]) => {
    if (!isWebAddress(url) || !URL.canParse(url)) throw new Error('invalid url');
    await ctx.platform.desktop.openExternal(url);
    return null;
  },
  relaunch: (ctx) => {
    relaunchShell(ctx);
    return ok(null);
  },
  confirmTrayNotice: (ctx, [noMore]) => {
    confirmTrayNotice(ctx, noMore === true);
    return ok(null);
  },
  clearWebCache: async (ctx) => {
    await ctx.platform.windowing?.clearCache?.();
    return ok(null);
  },
  listPrinters: (ctx) => listPrinters(ctx),
  printLabel: (ctx, [printer, title], source) => printLabel(ctx, printer, title, source),
} satisfies Record<Exclude<keyof PageBridge, 'onTrayNotice'>, Handler>;

/** Answers that are not envelopes, and failures that reach the page as errors. */
const RAW_ANSWERS = new Set<string>(['appReady', 'openExternal']);

export function registerBridgeHandlers(ctx: ShellContext): void {
  for (const [operation, handler] of Object.entries(BRIDGE_HANDLERS) as [string, Handler][]) {
    ctx.platform.bridge.handle(operation, async (args, source) => {
      if (RAW_ANSWERS.has(operation)) return handler(ctx, args, source);
      try {
        return await handler(ctx, args, source);
      } catch (err) {
        return fail(500, messageOf(err));
      }
    });
  }
}

/** A missing, non-numeric or zero port means the primary one; others must be one of the six. */
async function restartBackend(ctx: ShellContext, given: unknown): Promise<Envelope<RestartRecord | null>> {
  const ports = ctx.cluster.ports;
  const asNumber = Number(given);
  const port = Number.isFinite(asNumber) && asNumber !== 0 ? asNumber : ports[0]!;
  if (!ports.includes(port)) return fail(400, `端口无效：只能重启 ${ports.join('、')}`);
  const result = await ctx.cluster.restartBackend(port);
  if (result.ok) {
    return ok({ port, ok: true, pid: result.pid, startedAt: result.startedAt, error: null, logPath: null });
  }
  const record = {
    port,
    ok: false,
    pid: null,
    startedAt: null,
    error: result.error,
    logPath: result.logPath,
  };
  return fail(500, result.error || RESTART_FAILED_TEXT, record);
}

/** The argument as text (missing counts as empty), or null when it is too long to be a secret. */
function secretText(value: unknown): string | null {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text.length > SECRET_TEXT_LIMIT ? null : text;
}

export function backendBaseUrl(ctx: ShellContext): string {
  return `http://127.0.0.1:${ctx.cluster.ports[0]}`;
}

/** The application's version from the shell's package metadata. */
/** The day the shell's files were built (or installed from a package built that day). */
function builtOn(ctx: ShellContext): string {
  try {
    const at = statSync(path.join(ctx.platform.app.shellDir, 'dist')).mtime;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  } catch {
    return '';
  }
}

function appVersion(ctx: ShellContext): string {
  try {
    const manifest: unknown = JSON.parse(
      readFileSync(path.join(ctx.platform.app.shellDir, 'package.json'), 'utf8'),
    );
    return typeof manifest === 'object' && manifest !== null && 'version' in manifest
      ? String(manifest.version)
      : '';
  } catch {
    return '';
  }
}
