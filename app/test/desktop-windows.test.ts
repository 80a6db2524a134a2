import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PAGE_BRIDGE_OPERATIONS, type PageBridge } from '@qv/common';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { desktopUi } from '../src/desktop-ui.js';
import { ChromiumWindowing } from '../src/platform/chromium/chromium-windowing.js';
import type { NativeWindows } from '../src/platform/types.js';
import { createWin32Windows } from '../src/platform/win32/win32-windows.js';
import { createX11Windows } from '../src/platform/x11/x11-windows.js';
import type { ChromiumWindow } from '../src/platform/chromium/chromium-window.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import type { ShellContext } from '../src/shell-context.js';
import { REPO } from './helpers/cluster-harness.js';
import { missingForTray, startTrayHost } from './helpers/tray-host.js';
import { running, type FakeStartOptions } from './helpers/fake-shell.js';
import { freePorts, sleep, waitFor } from './helpers/stand-ins.js';
import {
  brightness,
  CHROMIUM,
  crop,
  missingForWindows,
  placeOf,
  readPng,
  screenOfDisplay,
  screenOfWindow,
  startXDisplay,
  windowIdOf,
  writePng,
  xdotool,
  xprop,
  type Pixels,
} from './helpers/x-display.js';

const missing = missingForWindows();
const missingTray = missingForTray();
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);
const SCREENS = path.join(REPO, 'tmp-screens');

interface PageWithBridge {
  qvBridge: PageBridge;
}

/** The main test page: records what a page can and cannot do with the bridge into `results`. */
const MAIN_PAGE = (frameOrigin: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>QVdadeduvur V1.0</title>
<style>body{margin:0;height:100vh;display:grid;place-items:center;color:#fff;
font:20px 'WenQuanYi Zen Hei',sans-serif;background:linear-gradient(135deg,#1D6FE0,#5B9BF0)}
iframe{width:200px;height:40px;border:0}</style></head>
<body><main><h1>QVdadeduvur 测试主页</h1>
<a id="blank" href="https://example.com/from-link" target="_blank">外部链接</a>
<iframe src="${frameOrigin}/frame.html"></iframe></main>
<script>
const results = (window.results = { trayNotices: 0 });
// As the client's router does: the page goes on to a route of its own.
history.replaceState(null, '', '#/start');
results.loads = localStorage.loads = Number(localStorage.loads || 0) + 1;
const b = window.qvBridge;
results.rawBinding = typeof window.__qvShell;
results.ops = Object.keys(b);
const original = b.appReady;
b.appReady = () => 'replaced';
results.assignKept = b.appReady === original;
delete b.closeApp;
results.deleteKept = typeof b.closeApp === 'function';
b.extra = 1;
results.added = 'extra' in b;
try { Object.defineProperty(b, 'appReady', { value: () => 1 }); results.defineOp = 'allowed'; }
catch (e) { results.defineOp = e.constructor.name; }
try { Object.defineProperty(window, 'qvBridge', { value: {} }); results.redefine = 'allowed'; }
catch (e) { results.redefine = e.constructor.name; }
window.qvBridge = {};
results.sameBridge = window.qvBridge === b;
b.onTrayNotice(() => results.trayNotices++);
b.onTrayNotice(() => { throw new Error('a failing subscriber'); });
b.onTrayNotice(() => results.trayNotices++);
b.openExternal('ftp://example.com').catch((e) => (results.ftp = e.message));
window.addEventListener('message', (e) => (results.frame = e.data));
</script></body></html>`;

const FRAME_PAGE = `<!doctype html><script>
qvBridge.getBackendBaseURL().then((a) => parent.postMessage('answered ' + a.data, '*'),
  (e) => parent.postMessage(e.message, '*'));
</script>`;

const APP_TITLE = 'QVdadeduvur V1.0';

/** A page in Chinese with a title bar of its own, as the client's: a drag area and a button. */
const FRAME_TEST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${APP_TITLE}</title>
<style>body{margin:0;height:100vh;font:16px 'WenQuanYi Zen Hei',sans-serif;background:#F5F7FA}
header{height:40px;background:#1D6FE0;color:#fff;display:flex;align-items:center;padding:0 12px;
app-region:drag}header button{margin-left:auto;app-region:no-drag;width:80px;height:30px}
p{padding:24px;line-height:2}</style></head>
<body><header>QVdadeduvur 后台管理<button id="b">关闭</button></header>
<p>订单、商品、物流、售后、客服与营销，都在这里处理。今日待发货订单请尽快处理，售后申请请在两天内答复。</p>
<script>
const results = (window.results = { clicks: 0, keys: 0, button: 0 });
document.addEventListener('mousedown', () => results.clicks++);
document.addEventListener('keydown', () => results.keys++);
document.getElementById('b').addEventListener('click', () => results.button++);
</script></body></html>`;

/** The top of the first desktop's work area in `_NET_WORKAREA(CARDINAL) = 0, 32, 1366, 736`. */
function workAreaTop(printed: string): number {
  return Number((printed.split('=')[1] ?? '').split(',')[1] ?? 0);
}

/** `_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x3, 0x24, 0x0, 0x0, 0x0` as numbers. */
function motif(printed: string): number[] {
  return (printed.split('=')[1] ?? '').split(',').map((value) => Number(value.trim()));
}

/** Mean per-channel difference of two images of one size. */
function meanDifference(a: Pixels, b: Pixels): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y += 2) {
    for (let x = 0; x < a.width; x += 2) {
      const [p, q] = [a.rgb(x, y), b.rgb(x, y)];
      sum += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
      count += 3;
    }
  }
  return sum / count;
}

/** Which of two windows the window manager stacks above the other. */
function stacking(printed: string, mainId: string, smallId: string): string {
  const ids = (printed.match(/0x[0-9a-f]+/g) ?? []).map((id) => Number(id));
  const [main, small] = [ids.indexOf(Number(mainId)), ids.indexOf(Number(smallId))];
  if (main < 0 || small < 0) return `not both listed: ${printed}`;
  return small > main ? 'small above' : 'main above';
}

async function frameServer(): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(FRAME_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The shell on the fake platform, but with real browser windows on an X display of its own. */
async function shellWithWindows(
  files: Record<string, string> = {},
  {
    windowManager = true,
    natives,
    log = () => undefined,
    timers,
    screen,
    topPanel = false,
  }: {
    windowManager?: boolean;
    natives?: NativeWindows;
    log?: (line: string) => void;
    timers?: FakeStartOptions['timers'];
    screen?: string;
    /** A desktop panel along the top edge, which takes its height off the work area. */
    topPanel?: boolean;
  } = {},
) {
  const x = await startXDisplay({ size: screen });
  onTestFinished(() => x.stop());
  if (topPanel) {
    const panel = await startTrayHost(x.display, { edge: 'top' });
    onTestFinished(() => panel.stop());
    await waitFor(
      async () => workAreaTop(await xprop(x.display, 'root', '_NET_WORKAREA')) > 0,
      10_000,
      'the panel to reserve its strip',
    );
  }
  const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-browser-'));
  let windowing: ChromiumWindowing | null = null;
  const [closedPort] = await freePorts(1);
  const shell = await running({
    ui: desktopUi,
    files,
    env: { QV_DEV_SERVER: `http://127.0.0.1:${closedPort}/` },
    timers,
    adapt(platform: FakePlatform) {
      process.env.DISPLAY = x.display;
      windowing = new ChromiumWindowing({
        executablePath: CHROMIUM,
        profileDir: () => profile,
        bridge: platform.bridge,
        log,
        natives: natives ?? (windowManager ? createX11Windows(x.display) : null),
        extraArgs: ['--ozone-platform=x11'],
      });
      (platform as { windowing: unknown }).windowing = windowing;
      platform.versions = () => windowing!.versions();
    },
  });
  // The shell's own pages and icons, as installed beside its files.
  for (const part of ['pages', 'assets', 'package.json']) {
    cpSync(path.join(REPO, 'app', part), path.join(shell.root, 'app', part), { recursive: true });
  }
  return { ...shell, windowing: windowing!, display: x.display };
}

type Bounds = {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
};

/** The window's bounds as the browser reports them, or sets some first. */
async function windowBounds(win: ChromiumWindow, set?: Bounds): Promise<Bounds> {
  const page = win.page!;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    if (set) await cdp.send('Browser.setWindowBounds', { windowId, bounds: set });
    return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } finally {
    await cdp.detach();
  }
}

async function windowState(win: ChromiumWindow): Promise<string> {
  return (await windowBounds(win)).windowState ?? '';
}

/**
 * The window on the screen shows what its page paints: no veil of the browser's own (a dialog's
 * scrim) lies over it.
 */
async function expectScreenShowsPage(display: string, page: Page): Promise<void> {
  await sleep(500);
  const painted = readPng(await page.screenshot());
  const shown = await screenOfWindow(display, await page.title());
  expect([shown.width, shown.height]).toEqual([painted.width, painted.height]);
  expect(Math.abs(brightness(shown) - brightness(painted))).toBeLessThan(10);
}

describe.skipIf(missing !== null && process.env.CI !== 'true')('windows in a real browser', () => {
  it('main window: hidden until the 2 s fallback, a frozen bridge, refused windows and callers, the close sequence', async () => {
    if (missing) throw new Error(missing);
    const frameOrigin = await frameServer();
    const { ctx, windowing, platform, crashLog, root } = await shellWithWindows({
      'web/dist/index.html': MAIN_PAGE(frameOrigin),
    });
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(() => main.page?.url().includes('/web/dist/index.html'), 15_000, 'the built page');
    // On a loaded machine the page can take longer than the 2 s fallback itself; the window is
    // checked as hidden only while the fallback has not fired yet (the log line below proves it did).
    const hiddenBefore = !main.isVisible();
    const state = await windowState(main);
    if (hiddenBefore && !main.isVisible()) expect(state).toBe('minimized');
    await waitFor(() => main.isVisible(), 3000, 'the fallback to show the window');
    await waitFor(async () => (await windowState(main)) === 'normal', 3000, 'normal state');
    expect(readFileSync(crashLog, 'utf8')).toContain('[LOG] [shell] renderer-ready 超时，兜底显示主窗口');
    const page = main.page!;

    const results = await waitFor(() =>
      page.evaluate(() => {
        const r = (window as unknown as { results: Record<string, unknown> }).results;
        return r.frame && r.ftp ? r : null;
      }),
    );
    expect(results).toMatchObject({
      // Loaded once: the page on its own route is where the load after the refused one should end.
      loads: 1,
      rawBinding: 'undefined',
      assignKept: true,
      deleteKept: true,
      added: false,
      defineOp: 'TypeError',
      redefine: 'TypeError',
      sameBridge: true,
      ftp: 'invalid url',
      frame: 'ipc invoke failed: refused: this page is not one of the application',
    });
    expect(results.ops).toEqual(expect.arrayContaining(['appReady', 'onTrayNotice', 'confirmTrayNotice']));
    expect(results.ops).toHaveLength(PAGE_BRIDGE_OPERATIONS.length);
    // A page's own dialog has nobody to answer it: dismissed, it does not hold the page.
    const answer = page.evaluate(() => confirm('继续？'));
    expect(await Promise.race([answer, sleep(5000).then(() => 'unanswered')])).toBe(false);

    await page.click('#blank');
    await page.evaluate(() => window.open('http://example.com/from-script', '_blank'));
    await waitFor(() => platform.desktop.openedUrls.length === 2, 5000, 'refused windows');
    expect(platform.desktop.openedUrls.sort()).toEqual([
      'http://example.com/from-script',
      'https://example.com/from-link',
    ]);
    expect(windowing.allWindows()).toEqual([main]);

    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENS, 'main-window.png') });

    // The first close of a fresh profile: the notice goes to the page and the window stays.
    expect(
      await page.evaluate(() => (window as unknown as PageWithBridge).qvBridge.closeApp()),
    ).toMatchObject({ code: 0 });
    await waitFor(() =>
      page.evaluate(
        () => (window as unknown as { results: { trayNotices: number } }).results.trayNotices === 2,
      ),
    );
    expect(await windowState(main)).toBe('normal');
    await page.evaluate(() => (window as unknown as PageWithBridge).qvBridge.confirmTrayNotice(false));
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden to the tray');

    // A close from outside the page (Ctrl+W, the window manager) is asked through the page's
    // guard once the user has used the page; with the notice seen, it hides with the balloon.
    main.show();
    await page.mouse.click(10, 10);
    await page.close({ runBeforeUnload: true });
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden again');
    expect(main.isDestroyed()).toBe(false);
    const tray = platform.tray.trays[0]!;
    expect(tray.balloons).toHaveLength(1);

    // The title bar's maximise button, and a window made smaller than its minimum.
    tray.click('打开主窗口');
    await waitFor(async () => (await windowState(main)) === 'normal', 3000, 'shown again');
    const bridge = () => page.evaluate(() => (window as unknown as PageWithBridge).qvBridge.maximizeApp());
    expect(await bridge()).toEqual({ code: 0, msg: 'ok', data: { isMaximized: true } });
    await waitFor(async () => (await windowState(main)) === 'maximized', 3000, 'maximised');
    expect(await bridge()).toEqual({ code: 0, msg: 'ok', data: { isMaximized: false } });
    await waitFor(async () => (await windowState(main)) === 'normal', 3000, 'restored');
    await windowBounds(main, { width: 700, height: 400 });
    await waitFor(
      async () => {
        const { width = 0, height = 0 } = await windowBounds(main);
        return width >= 1024 && height >= 600;
      },
      3000,
      'the minimum size',
    );

    // The shell's own load over a page the user has used, in the hidden window, asks nothing.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => dialogs.push(dialog.type()));
    await page.mouse.click(10, 10);
    main.hide();
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden');
    await main.load({ file: path.join(root, 'web', 'dist', 'index.html') });
    expect(dialogs).toEqual([]);

    // The browser went away with the window: the shell stays, and 打开主窗口 starts it again.
    await page.context().close();
    await waitFor(() => ctx.state.mainWindow === null, 5000, 'the window to be gone');
    expect(main.isDestroyed()).toBe(true);
    expect(tray.balloons).toHaveLength(2);
    tray.click('打开主窗口');
    const again = ctx.state.mainWindow as ChromiumWindow;
    expect(again).not.toBe(main);
    await waitFor(() => again.page?.url().includes('/web/dist/index.html'), 15_000, 'a new window');
  });

  it('a close of the hidden window on a fresh profile: the notice goes to the page, and shown again the window has no veil', async () => {
    if (missing) throw new Error(missing);
    const { ctx, platform, display } = await shellWithWindows({ 'web/dist/index.html': MAIN_PAGE('') });
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(async () => main.isVisible() && (await windowState(main)) === 'normal', 5000, 'shown');
    const page = main.page!;
    await page.mouse.click(10, 10);
    main.hide();
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden');

    // The taskbar's close of a minimised window: the page's guard asks, the shell keeps it.
    await page.close({ runBeforeUnload: true });
    const notices = () =>
      page.evaluate(() => (window as unknown as { results: { trayNotices: number } }).results.trayNotices);
    await waitFor(async () => (await notices()) === 2, 5000, 'the tray notice');
    expect(main.isDestroyed()).toBe(false);
    platform.tray.trays[0]!.click('打开主窗口');
    await waitFor(async () => (await windowState(main)) === 'normal', 3000, 'shown again');
    await expectScreenShowsPage(display, page);
  });

  it('small windows: one slot, the cluster page shows and restarts the primary port, about and security', async () => {
    if (missing) throw new Error(missing);
    const { ctx, windowing, platform } = await shellWithWindows({ 'web/dist/index.html': MAIN_PAGE('') });
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(() => main.page?.url().includes('/web/dist/index.html'), 15_000, 'the built page');
    const tray = platform.tray.trays[0]!;
    const primary = ctx.cluster.ports[0]!;
    mkdirSync(SCREENS, { recursive: true });
    // In the tray, as after a close: small windows must leave it there.
    await waitFor(() => main.isVisible(), 3000, 'the fallback');
    main.hide();
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden');

    tray.click('后端集群状态');
    const cluster = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => cluster.isVisible() && cluster.page, 10_000, 'the cluster window');
    const page = cluster.page!;
    const row = (port: number) => page.locator(`.node[data-port="${port}"]`);
    await waitFor(async () => (await row(primary).textContent())?.includes('在线'), 10_000, '5001 在线');
    const [before] = await ctx.cluster.getBackendStatus();
    expect(await row(primary).textContent()).toContain(`PID ${before!.pid} · `);
    expect(await row(ctx.cluster.ports[1]!).textContent()).toMatch(/○ 离线PID — · — 启动/);
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([440, 460]);
    await page.screenshot({ path: path.join(SCREENS, 'cluster-window.png') });

    await row(primary).locator('button').click();
    expect(await row(primary).textContent()).toContain('正在重启…');
    expect(await row(primary).locator('button').isDisabled()).toBe(true);
    await waitFor(async () => (await row(primary).textContent())?.includes('启动中…'), 5000, '启动中');
    const [after] = await ctx.cluster.getBackendStatus();
    expect(after!.pid).not.toBe(before!.pid);
    expect(after!.lastRestartReason).toBe('manual');
    await waitFor(async () => (await row(primary).textContent())?.includes('在线'), 10_000, 'back 在线');
    expect(await row(primary).textContent()).toContain(`PID ${after!.pid} · `);

    // The same page again only comes to the front; another page takes the slot; main stays hidden.
    tray.click('后端集群状态');
    expect(ctx.state.aboutWin!.window).toBe(cluster);
    tray.click('关于本软件');
    await waitFor(() => cluster.isDestroyed(), 5000, 'the cluster window to go');
    const about = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => about.isVisible() && about.page, 10_000, 'the about window');
    const runtime = about.page!.locator('#runtime');
    await waitFor(async () => (await runtime.textContent()) !== '读取中…', 5000, 'the runtime line');
    expect(await runtime.textContent()).toMatch(
      /^Node\.js \d+\.\d+\.\d+ \/ Playwright \d[\d.]* \/ Chromium \d+\./,
    );
    expect(await about.page!.locator('#version').textContent()).toBe('V1.0.0');
    await about.page!.screenshot({ path: path.join(SCREENS, 'about-window.png') });

    tray.click('数据安全说明');
    await waitFor(() => about.isDestroyed(), 5000, 'the about window to go');
    const security = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => security.isVisible() && security.page, 10_000, 'the security window');
    await security.page!.screenshot({ path: path.join(SCREENS, 'security-window.png') });
    expect(windowing.allWindows()).toEqual([main, security]);
    expect(main.isVisible()).toBe(false);
    expect(await windowState(main)).toBe('minimized');

    await security.page!.click('text=知道了');
    await waitFor(() => ctx.state.aboutWin === null, 5000, 'the slot to empty');
    expect(security.isDestroyed()).toBe(true);
  });

  it('the main window: one title bar (its own), nothing over it, off the taskbar while hidden, moved by its title bar', async () => {
    if (missing) throw new Error(missing);
    const { ctx, display, root } = await shellWithWindows({ 'web/dist/index.html': FRAME_TEST_PAGE });
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(() => main.page?.url().includes('/web/dist/index.html'), 15_000, 'the built page');
    const id = await windowIdOf(display, APP_TITLE);
    // Loading: minimised and off the taskbar.
    await waitFor(
      async () => (await xprop(display, id, '_NET_WM_STATE')).includes('SKIP_TASKBAR'),
      3000,
      'skip',
    );
    expect(await xprop(display, id, '_NET_WM_STATE')).toContain('_NET_WM_STATE_HIDDEN');

    await waitFor(async () => main.isVisible() && (await windowState(main)) === 'normal', 5000, 'shown');
    const state = await xprop(display, id, '_NET_WM_STATE');
    expect(state).not.toContain('SKIP_TASKBAR');
    expect(state).not.toContain('HIDDEN');
    // No frame of the window manager: no decorations asked for, and none drawn.
    expect(motif(await xprop(display, id, '_MOTIF_WM_HINTS'))[2]).toBe(0);
    expect(await xprop(display, id, '_NET_FRAME_EXTENTS')).toMatch(/= 0, 0, 0, 0$/);

    // What the screen shows at the top of the window is the page's own title bar, also after a
    // load while the window is on the screen (when the browser would offer to translate).
    const page = main.page!;
    await main.load({ file: path.join(root, 'web', 'dist', 'index.html') });
    await sleep(1500);
    const place = await placeOf(display, id);
    const screen = await screenOfDisplay(display);
    const shown = crop(screen, place.x, place.y, place.width, 48);
    const painted = crop(readPng(await page.screenshot()), 0, 0, place.width, 48);
    expect(meanDifference(shown, painted)).toBeLessThan(8);
    mkdirSync(SCREENS, { recursive: true });
    writePng(
      crop(screen, place.x, place.y, place.width, place.height),
      path.join(SCREENS, 'x-main-window.png'),
    );

    // Dragging the page's title bar moves the window; its buttons do not.
    const before = await windowBounds(main);
    await xdotool(display, ['mousemove', String(place.x + 300), String(place.y + 20), 'mousedown', '1']);
    for (const step of [20, 60, 120]) {
      await xdotool(display, ['mousemove', String(place.x + 300 + step), String(place.y + 20 + step / 2)]);
      await sleep(100);
    }
    await xdotool(display, ['mouseup', '1']);
    await waitFor(
      async () => {
        const after = await windowBounds(main);
        return after.left === before.left! + 120 && after.top === before.top! + 60;
      },
      3000,
      'the window to follow the drag',
    );
    const moved = await windowBounds(main);
    await xdotool(display, ['mousemove', String(moved.left! + 1300), String(moved.top! + 20), 'click', '1']);
    await sleep(500);
    expect(await windowBounds(main)).toMatchObject({ left: moved.left, top: moved.top });
    expect(
      await page.evaluate(() => (window as unknown as { results: { button: number } }).results.button),
    ).toBe(1);

    // In the tray: off the taskbar again.
    main.hide();
    await waitFor(
      async () => (await xprop(display, id, '_NET_WM_STATE')).includes('SKIP_TASKBAR'),
      3000,
      'hidden',
    );
    expect(await xprop(display, id, '_NET_WM_STATE')).toContain('_NET_WM_STATE_HIDDEN');
  });

  it('on a 1366×768 screen with a top panel the main window opens inside the work area, not under the panel', async () => {
    if (missing) throw new Error(missing);
    if (missingTray) throw new Error(missingTray);
    const { ctx, display } = await shellWithWindows(
      { 'web/dist/index.html': FRAME_TEST_PAGE },
      { screen: '1366x768', topPanel: true },
    );
    const printed = await xprop(display, 'root', '_NET_WORKAREA');
    const [left, top, width, height] = (printed.split('=')[1] ?? '').split(',').map((v) => Number(v.trim()));
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(async () => main.isVisible() && (await windowState(main)) === 'normal', 15_000, 'shown');
    const place = await placeOf(display, await windowIdOf(display, APP_TITLE));
    expect(place.y, printed).toBeGreaterThanOrEqual(top!);
    expect(place.x).toBeGreaterThanOrEqual(left!);
    expect(place.y + place.height, printed).toBeLessThanOrEqual(top! + height!);
    expect(place.x + place.width).toBeLessThanOrEqual(left! + width!);
  });

  it('a small window stays above the main window, which is dimmed and takes no input until it closes', async () => {
    if (missing) throw new Error(missing);
    const { ctx, platform, display } = await shellWithWindows({ 'web/dist/index.html': FRAME_TEST_PAGE });
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(async () => main.isVisible() && (await windowState(main)) === 'normal', 15_000, 'shown');
    const page = main.page!;
    const mainId = await windowIdOf(display, APP_TITLE);
    const clicks = () =>
      page.evaluate(() => (window as unknown as { results: { clicks: number } }).results.clicks);
    const mainPlace = await placeOf(display, mainId);
    const clickMain = () =>
      xdotool(display, ['mousemove', String(mainPlace.x + 60), String(mainPlace.y + 600), 'click', '1']);
    await clickMain();
    await waitFor(async () => (await clicks()) === 1, 3000, 'a click on the main window');
    await sleep(300);
    const bright = brightness(crop(await screenOfDisplay(display), mainPlace.x, mainPlace.y, 300, 700));

    platform.tray.trays[0]!.click('后端集群状态');
    const cluster = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => cluster.isVisible() && cluster.page, 10_000, 'the cluster window');
    const smallId = await windowIdOf(display, '后端集群状态');
    expect(await xprop(display, smallId, 'WM_TRANSIENT_FOR')).toContain(mainId.replace(/^0x0*/, '0x'));
    expect(await xprop(display, smallId, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MODAL');
    expect(await xprop(display, smallId, '_NET_WM_WINDOW_TYPE')).toContain('_NET_WM_WINDOW_TYPE_DIALOG');
    const [flags, functions, decorations] = motif(await xprop(display, smallId, '_MOTIF_WM_HINTS'));
    // Move and close only: no minimise (8), maximise (16) or resize (2); no frame.
    expect([flags, functions, decorations]).toEqual([3, 4 | 32, 0]);
    await waitFor(async () => (await cluster.page!.locator('.node').count()) === 6, 10_000, 'the rows');
    // Its own title bar and ✕ are what the screen shows: no frame and no bubble over them.
    await sleep(1000);
    const smallPlace = await placeOf(display, smallId);
    expect([smallPlace.width, smallPlace.height]).toEqual([440, 460]);
    const smallShown = crop(await screenOfDisplay(display), smallPlace.x, smallPlace.y, 440, 48);
    const smallPainted = crop(readPng(await cluster.page!.screenshot()), 0, 0, 440, 48);
    expect(meanDifference(smallShown, smallPainted)).toBeLessThan(8);

    // The main window is dimmed and takes neither clicks nor keys; the small one stays on top.
    await sleep(500);
    await clickMain();
    await xdotool(display, ['key', 'a']);
    await sleep(500);
    expect(await clicks()).toBe(1);
    const screen = await screenOfDisplay(display);
    expect(brightness(crop(screen, mainPlace.x, mainPlace.y, 300, 700))).toBeLessThan(bright * 0.8);
    expect(stacking(await xprop(display, 'root', '_NET_CLIENT_LIST_STACKING'), mainId, smallId)).toBe(
      'small above',
    );
    mkdirSync(SCREENS, { recursive: true });
    writePng(screen, path.join(SCREENS, 'x-small-window-above-dimmed-main.png'));

    await cluster.page!.locator('.close').click();
    await waitFor(() => ctx.state.aboutWin === null, 5000, 'the slot to empty');
    await sleep(300);
    await clickMain();
    await waitFor(async () => (await clicks()) === 2, 3000, 'the main window to take input again');
    expect(
      brightness(crop(await screenOfDisplay(display), mainPlace.x, mainPlace.y, 300, 700)),
    ).toBeGreaterThan(bright * 0.95);
  });

  it('with the Windows window helper (a fake here): found in the shell’s process tree, hidden by it rather than minimised, small windows modal until closed', async () => {
    if (missing) throw new Error(missing);
    const requests = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-win32-')), 'requests.jsonl');
    const fake = path.join(REPO, 'app', 'test', 'helpers', 'fake-window-helper.mjs');
    const helperLog: string[] = [];
    const natives = createWin32Windows({
      command: { program: process.execPath, args: [fake, JSON.stringify({ log: requests })] },
      rootPid: process.pid,
      log: (line) => helperLog.push(line),
    });
    // The 2 s fallback is held back, so the window is seen hidden whatever this machine's speed.
    const fallbacks: (() => void)[] = [];
    const timers = {
      schedule(fn: () => void) {
        fallbacks.push(fn);
        return () => undefined;
      },
    };
    const { ctx, platform, display } = await shellWithWindows(
      { 'web/dist/index.html': FRAME_TEST_PAGE },
      { natives, timers },
    );
    const ops = () =>
      existsSync(requests)
        ? readFileSync(requests, 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as Record<string, unknown>)
            .filter((line) => !line.started)
            .map(({ id: _id, helper: _helper, ...rest }) => rest)
        : [];
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(() => ops().some((op) => op.op === 'hide'), 15_000, 'hidden while loading');
    // Hidden by the helper while loading: not minimised by the browser.
    expect(await windowState(main)).toBe('normal');
    expect(fallbacks).toHaveLength(1);
    fallbacks[0]!();
    await waitFor(
      () => main.isVisible() && ops().some((op) => op.op === 'show'),
      5000,
      'the fallback to show it',
    );
    const found = ops().find((op) => op.op === 'find')!;
    expect(found).toMatchObject({ pid: process.pid, title: expect.stringMatching(/^qv-window-/) });
    const mainHwnd = ops().find((op) => op.op === 'frame')!.hwnd;
    expect(ops().filter((op) => op.op !== 'find')).toEqual([
      { op: 'frame', hwnd: mainHwnd, resizable: true, minimizable: true, maximizable: true },
      { op: 'hide', hwnd: mainHwnd },
      { op: 'show', hwnd: mainHwnd },
    ]);
    expect(await windowState(main)).toBe('normal');
    // The browser's own title bar stays on Windows: the page hides its window buttons.
    const page = main.page!;
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-qv-system-frame'))).toBe(
      true,
    );

    platform.tray.trays[0]!.click('后端集群状态');
    const cluster = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => ops().some((op) => op.op === 'owner'), 10_000, 'the cluster window to be owned');
    const smallHwnd = ops().find((op) => op.op === 'owner')!.hwnd;
    expect(smallHwnd).not.toBe(mainHwnd);
    // Shown once its page is ready, whenever that comes: the rest in this order.
    const ofSmall = () => ops().filter((op) => op.hwnd === smallHwnd && op.op !== 'show');
    expect(ofSmall()).toEqual([
      { op: 'frame', hwnd: smallHwnd, resizable: false, minimizable: false, maximizable: false },
      { op: 'owner', hwnd: smallHwnd, owner: mainHwnd },
    ]);
    // The page's own ✕ gives way to the close button of the browser's title bar.
    await waitFor(() => cluster.isVisible() && cluster.page, 10_000, 'the cluster window');
    await cluster.page!.locator('.title-bar').waitFor();
    expect(await cluster.page!.locator('.title-bar .close').isVisible()).toBe(false);
    await sleep(500);
    mkdirSync(SCREENS, { recursive: true });
    writePng(await screenOfDisplay(display), path.join(SCREENS, 'x-windows-helper-small-window.png'));
    cluster.close();
    await waitFor(() => ofSmall().length === 3, 5000, 'the small window to be let go');
    expect(ofSmall()[2]).toEqual({ op: 'forget', hwnd: smallHwnd, owner: mainHwnd });

    // To the tray: hidden by the helper, and the browser leaves the window as it was.
    main.hide();
    await waitFor(() => ops().at(-1)?.op === 'hide', 5000, 'hidden');
    await sleep(300);
    expect(await windowState(main)).toBe('normal');
    expect(helperLog).toEqual([]);
  });

  it('a Windows window helper that cannot start: windows are minimised to hide, as without one, and the log says so once', async () => {
    if (missing) throw new Error(missing);
    const fake = path.join(REPO, 'app', 'test', 'helpers', 'fake-window-helper.mjs');
    const logged: string[] = [];
    const natives = createWin32Windows({
      command: { program: process.execPath, args: [fake, JSON.stringify({ fail: 'Add-Type failed' })] },
      rootPid: process.pid,
      log: (line) => logged.push(line),
    });
    const { ctx, platform } = await shellWithWindows(
      { 'web/dist/index.html': FRAME_TEST_PAGE },
      { natives, log: (line) => logged.push(line) },
    );
    const main = ctx.state.mainWindow as ChromiumWindow;
    await waitFor(async () => main.isVisible() && (await windowState(main)) === 'normal', 15_000, 'shown');
    platform.tray.trays[0]!.click('关于本软件');
    const about = ctx.state.aboutWin!.window as ChromiumWindow;
    await waitFor(() => about.isVisible() && about.page, 10_000, 'the about window');
    main.hide();
    await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'minimised to hide');
    const lookups = logged.filter((line) => line.includes('window manager'));
    expect(lookups).toHaveLength(1);
    expect(lookups[0]).toContain('窗口助手无法启动: 已退出 (2) Add-Type failed');
  });

  const BUILT_CLIENT = path.join(REPO, 'web', 'dist');

  /** A new main window on the built client, once its login screen shows. */
  async function openBuiltClient(ctx: ShellContext, root: string): Promise<ChromiumWindow> {
    cpSync(BUILT_CLIENT, path.join(root, 'web', 'dist'), { recursive: true });
    const { createWindow } = await import('../src/main-window.js');
    ctx.state.mainWindow?.destroy();
    const main = createWindow(ctx) as ChromiumWindow;
    await waitFor(() => main.isVisible() && main.page?.url().includes('#/login'), 15_000, 'the login screen');
    await main.page!.getByText('系统登录').waitFor();
    return main;
  }

  it.skipIf(!existsSync(path.join(BUILT_CLIENT, 'index.html')))(
    'where the window manager cannot be asked, the system frame stays and the pages hide their own window buttons',
    async () => {
      if (missing) throw new Error(missing);
      const { ctx, root, platform } = await shellWithWindows({}, { windowManager: false });
      const page = (await openBuiltClient(ctx, root)).page!;
      expect(await page.locator('.window-button').count()).toBe(3);
      for (const button of await page.locator('.window-button').all())
        expect(await button.isVisible()).toBe(false);
      platform.tray.trays[0]!.click('关于本软件');
      const about = ctx.state.aboutWin!.window as ChromiumWindow;
      await waitFor(() => about.isVisible() && about.page, 10_000, 'the about window');
      await about.page!.locator('.title-bar').waitFor();
      expect(await about.page!.locator('.title-bar .close').isVisible()).toBe(false);
    },
  );

  it.skipIf(!existsSync(path.join(BUILT_CLIENT, 'index.html')))(
    'the built web client: shown by its appReady, its title bar drives the window, its notice hides it',
    async () => {
      if (missing) throw new Error(missing);
      const { ctx, root, crashLog, display } = await shellWithWindows();
      // The fallback is held back, so only the client's appReady can show the window, however
      // long the browser takes to start on this machine.
      const fallbacks: { ms: number; cancelled: boolean }[] = [];
      ctx.timers = {
        schedule(_fn, ms) {
          const timer = { ms, cancelled: false };
          fallbacks.push(timer);
          return () => void (timer.cancelled = true);
        },
      };
      const main = await openBuiltClient(ctx, root);
      const page = main.page!;
      await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 10_000 });
      expect(fallbacks).toEqual([{ ms: 2000, cancelled: true }]);
      expect(readFileSync(crashLog, 'utf8')).not.toContain('兜底显示');
      await page.screenshot({ path: path.join(SCREENS, 'main-window-web-client.png') });
      await expectScreenShowsPage(display, page);
      const place = await placeOf(display, await windowIdOf(display, await page.title()));
      const screen = await screenOfDisplay(display);
      writePng(
        crop(screen, place.x, place.y, place.width, place.height),
        path.join(SCREENS, 'x-main-window-web-client.png'),
      );
      expect(
        meanDifference(
          crop(screen, place.x, place.y, place.width, 40),
          crop(readPng(await page.screenshot()), 0, 0, place.width, 40),
        ),
      ).toBeLessThan(8);

      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-qv-system-frame'))).toBe(
        false,
      );
      await page.getByRole('button', { name: '最大化' }).click();
      await waitFor(async () => (await windowState(main)) === 'maximized', 3000, 'maximised');
      await page.getByRole('button', { name: '还原' }).click();
      await waitFor(async () => (await windowState(main)) === 'normal', 3000, 'restored');

      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('button', { name: '我知道了' }).click();
      await waitFor(async () => (await windowState(main)) === 'minimized', 3000, 'hidden to the tray');
      expect(main.isDestroyed()).toBe(false);
    },
  );
});
