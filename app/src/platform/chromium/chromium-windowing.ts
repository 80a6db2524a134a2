import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PAGE_BRIDGE_GLOBAL, PAGE_BRIDGE_OPERATIONS } from '@qv/common';
import type { BridgeRegistry } from '../bridge-registry.js';
import type { NativeWindows, RuntimeVersions, Windowing, WindowOptions } from '../types.js';
import { ChromiumWindow, LEAVE_SIGNAL, SIGNAL_ENTRY, type AttachedPage } from './chromium-window.js';
import { pageScript, type PageScriptArgs } from './page-script.js';
import { applyLanguagePreferences, BROWSER_LANGUAGE } from './profile-preferences.js';

/** The raw binding; the page script takes it off every page before the page's own code runs. */
const BINDING = '__qvShell';
const POPUP_TIMEOUT_MS = 10_000;
const SHUTDOWN_TIMEOUT_MS = 5000;
const CACHE_CLEAR_TIMEOUT_MS = 3000;
/**
 * The disk cache inside the profile: Chromium on Linux would otherwise keep it in the user's
 * cache folder (~/.cache/<the profile's path>), outside the application's own folder.
 */
export const DISK_CACHE_FOLDER = 'disk-cache';
// Where a profile keeps its disk cache when not told otherwise (an older run of the shell).
const DEFAULT_CACHE_FOLDERS = [path.join('Default', 'Cache'), path.join('Default', 'Code Cache')];

let driver: Promise<typeof import('playwright-core')> | null = null;

/** The browser driver takes about half a second to load: loaded once, when first wanted. */
function loadDriver(): Promise<typeof import('playwright-core')> {
  driver ??= import('playwright-core');
  return driver;
}

/**
 * Flags for an application window rather than a browsing one: no first-run or default-browser
 * questions, no automation banner, nothing fetched in the background, no session restore.
 */
const BROWSER_ARGS = [
  '--test-type',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
  // The built client is a file page whose scripts are modules; Chromium loads those from file:
  // pages only with this. What the windows load is the shell's own (their callers are checked).
  '--allow-file-access-from-files',
];

export interface ChromiumWindowingOptions {
  executablePath: string;
  /** The persistent browser profile; asked for when the browser first starts. */
  profileDir: () => string;
  bridge: BridgeRegistry;
  log: (line: string) => void;
  /** The window manager, for what the browser has no setting for (frame, owner, taskbar). */
  natives?: NativeWindows | null;
  /** Flags this system's browser needs besides the usual ones. */
  extraArgs?: readonly string[];
}

type PageMessage = 'invoke' | 'open' | 'close' | 'resized' | 'drag';

/**
 * Windows of a Chromium-family browser driven through playwright-core. The browser starts with the
 * first window (its `--app` window becomes that window) and again after it has ended because its
 * last window closed; every further window is an app popup opened from the shell's side.
 */
export class ChromiumWindowing implements Windowing {
  private context: BrowserContext | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly expected = new Map<string, (page: Page) => void>();
  private opening: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private lookupMissedSaid = false;

  constructor(private readonly options: ChromiumWindowingOptions) {}

  /** Such a window keeps what the browser gives it; one line says so for the whole run. */
  private readonly lookupMissed = (line: string): void => {
    if (this.lookupMissedSaid) return;
    this.lookupMissedSaid = true;
    this.options.log(`${line} (windows it misses keep the browser's own frame and minimise to hide)`);
  };

  /** The browser driver and the window manager's helper, where it has one, come up while the backends start. */
  prepare(): void {
    this.options.natives?.prepare?.();
    // A failure here is met again, and reported, when the first window is opened.
    loadDriver().catch(() => undefined);
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const id = this.nextId++;
    const opened = this.opening.then(() => this.openPage(options));
    this.opening = opened.catch(() => undefined);
    const win = new ChromiumWindow(
      id,
      options,
      opened.then((attached) => {
        this.byPage.set(attached.page, win);
        return attached;
      }),
      this.options.log,
      this.options.natives ?? null,
      this.lookupMissed,
    );
    this.windows.push(win);
    win.onClosed(() => {
      const at = this.windows.indexOf(win);
      if (at >= 0) this.windows.splice(at, 1);
      if (win.page) this.byPage.delete(win.page);
    });
    return win;
  }

  allWindows(): ChromiumWindow[] {
    return this.windows.filter((win) => !win.isDestroyed());
  }

  async shutdown(): Promise<void> {
    await this.clearCache();
    const context = this.context;
    this.context = null;
    for (const win of this.allWindows()) win.destroy();
    await this.options.natives?.close().catch(() => undefined);
    if (context) await Promise.race([context.close().catch(() => undefined), delay(SHUTDOWN_TIMEOUT_MS)]);
    this.removeCacheFolders();
  }

  /** The browser drops every answer it kept on disk; bounded, and never fails the caller. */
  async clearCache(): Promise<void> {
    const page = this.allWindows().find((win) => win.page && !win.page.isClosed())?.page;
    if (!page || !this.context) return;
    const clear = async () => {
      const cdp = await this.context!.newCDPSession(page);
      try {
        await cdp.send('Network.clearBrowserCache');
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    };
    await Promise.race([
      clear().catch((err: unknown) => this.options.log(`cache not cleared: ${String(err)}`)),
      delay(CACHE_CLEAR_TIMEOUT_MS),
    ]);
  }

  /** Once the browser has ended, its cache files go too, whatever it left. */
  private removeCacheFolders(): void {
    const profile = this.options.profileDir();
    for (const folder of [DISK_CACHE_FOLDER, ...DEFAULT_CACHE_FOLDERS]) {
      try {
        rmSync(path.join(profile, folder), { recursive: true, force: true });
      } catch (err) {
        this.options.log(`cache folder not removed: ${String(err)}`);
      }
    }
  }

  /** What the windows run on, for the about window. */
  async versions(): Promise<RuntimeVersions> {
    return {
      runtime: process.versions.node,
      framework: playwrightVersion(),
      engine: await this.browserVersion().catch(() => ''),
    };
  }

  /** The browser's own version text ("156.0.7258.1"), or '' while it is not running. */
  async browserVersion(): Promise<string> {
    const page = this.allWindows().find((win) => win.page)?.page;
    if (!page || !this.context) return '';
    const cdp = await this.context.newCDPSession(page);
    try {
      const { product } = await cdp.send('Browser.getVersion');
      return product.slice(product.indexOf('/') + 1);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private async openPage(options: WindowOptions): Promise<AttachedPage> {
    let page: Page;
    const context = this.context;
    if (!context) {
      page = await this.launch(options);
    } else if (!this.opener()) {
      // Its last window is closing, and the browser ends with it: start it anew for this one.
      await Promise.race([context.waitForEvent('close').catch(() => undefined), delay(SHUTDOWN_TIMEOUT_MS)]);
      if (this.context === context) {
        this.context = null;
        await context.close().catch(() => undefined);
      }
      page = await this.launch(options);
    } else {
      try {
        page = await this.openPopup(context, options);
      } catch (err) {
        // The browser ended with its last window meanwhile: start it again for this one.
        if (this.context === context) throw err;
        page = await this.launch(options);
      }
    }
    const owner = this.context;
    if (!owner) throw new Error('browser ended while opening a window');
    const cdp = await owner.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return { page, cdp, windowId };
  }

  private async launch(options: WindowOptions): Promise<Page> {
    const started = Date.now();
    const profileDir = this.options.profileDir();
    this.options.natives?.prepare?.();
    applyLanguagePreferences(profileDir);
    const { chromium } = await loadDriver();
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: this.options.executablePath,
      headless: false,
      viewport: null,
      args: [
        `--app=${bootPage(options)}`,
        `--lang=${BROWSER_LANGUAGE}`,
        `--disk-cache-dir=${path.join(profileDir, DISK_CACHE_FOLDER)}`,
        ...BROWSER_ARGS,
        ...(this.options.extraArgs ?? []),
      ],
      // On Linux the browser takes its language from the environment, not from --lang.
      env: { ...process.env, LANGUAGE: BROWSER_LANGUAGE.replace('-', '_') },
      ignoreDefaultArgs: ['--enable-automation'],
      // Signals are the shell's: it stops its backends first and then closes the browser.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.exposeBinding(BINDING, (source, kind: unknown, ...args: unknown[]) =>
      this.fromPage(source.page, source.frame.url(), source.frame === source.page.mainFrame(), kind, args),
    );
    const scriptArgs: PageScriptArgs = {
      binding: BINDING,
      global: PAGE_BRIDGE_GLOBAL,
      operations: PAGE_BRIDGE_OPERATIONS,
      signal: SIGNAL_ENTRY,
      leaveSignal: LEAVE_SIGNAL,
      systemFrame: !this.options.natives?.removesFrame,
    };
    await context.addInitScript(pageScript, scriptArgs);
    context.on('page', (page) => void this.adopt(page));
    context.on('close', () => {
      if (this.context === context) this.context = null;
    });
    this.context = context;
    const [first, ...others] = context.pages();
    for (const other of others) await other.close().catch(() => undefined);
    this.options.log(`browser started in ${Date.now() - started} ms`);
    return first ?? (await context.waitForEvent('page'));
  }

  /** A page of a window that is not going away, to open further windows from. */
  private opener(): Page | null {
    return this.allWindows().find((win) => win.page && !win.page.isClosed())?.page ?? null;
  }

  private async openPopup(context: BrowserContext, options: WindowOptions): Promise<Page> {
    const opener = this.opener();
    if (!opener) throw new Error('no window to open from');
    const name = `qv-${randomUUID()}`;
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the window did not open')), POPUP_TIMEOUT_MS);
      this.expected.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const cdp = await context.newCDPSession(opener);
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // An isolated world still has the browser's own window.open, which the page script replaced.
      const world = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'qv-shell',
      });
      const features = `popup,width=${options.width},height=${options.height}`;
      const { result } = await cdp.send('Runtime.evaluate', {
        contextId: world.executionContextId,
        userGesture: true,
        returnByValue: true,
        expression: `(() => {
          const w = window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)});
          if (!w) return false;
          w.opener = null;
          w.document.documentElement.style.background = ${JSON.stringify(options.backgroundColor)};
          return true;
        })()`,
      });
      if (result.value !== true) throw new Error('the window was refused');
      return await arrived;
    } finally {
      this.expected.delete(name);
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Every window the shell did not ask for is closed; its address goes to the opener's window. */
  private async adopt(page: Page): Promise<void> {
    const name = await page.evaluate(() => window.name).catch(() => '');
    const mine = this.expected.get(name);
    if (mine) {
      mine(page);
      return;
    }
    const url = await settledUrl(page);
    const opener = await page.opener().catch(() => null);
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    const win = opener ? this.byPage.get(opener) : undefined;
    if (win && url) win.refusedWindowOpen(url);
  }

  private fromPage(page: Page, callerUrl: string, topFrame: boolean, kind: unknown, args: unknown[]) {
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed()) throw new Error('unknown window');
    const message = kind as PageMessage;
    if ((message === 'close' || message === 'resized') && topFrame) {
      if (message === 'close') win.close();
      else win.resized(Number(args[0]), Number(args[1]));
      return null;
    }
    if (!win.trustsCaller(callerUrl)) {
      this.options.log(`bridge call refused from ${originOf(callerUrl)}`);
      throw new Error('refused: this page is not one of the application');
    }
    if (message === 'open') {
      win.refusedWindowOpen(String(args[0] ?? ''));
      return null;
    }
    if (message === 'drag') {
      if (topFrame) win.drag(String(args[0]), Number(args[1]), Number(args[2]));
      return null;
    }
    const [operation, operationArgs] = args;
    if (message !== 'invoke' || typeof operation !== 'string' || !Array.isArray(operationArgs)) {
      throw new Error('bad request');
    }
    return this.options.bridge.invoke(operation, operationArgs, { window: win });
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The `--app` page: the window's background colour and title until the real page loads. */
function bootPage(options: WindowOptions): string {
  const html =
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(options.title)}</title>` +
    `<style>html{background:${options.backgroundColor}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

async function settledUrl(page: Page): Promise<string> {
  const now = page.url();
  if (now && now !== 'about:blank') return now;
  try {
    await page.waitForURL((url) => url.href !== 'about:blank', { timeout: 3000, waitUntil: 'commit' });
    return page.url();
  } catch {
    return '';
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an unknown page';
  }
}

export function playwrightVersion(): string {
  try {
    const manifest: unknown = createRequire(import.meta.url)('playwright-core/package.json');
    return typeof manifest === 'object' && manifest !== null && 'version' in manifest
      ? String(manifest.version)
      : '';
  } catch {
    return '';
  }
}
