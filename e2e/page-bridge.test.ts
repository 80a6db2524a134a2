import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { button, loginThroughScreen, UI_TIMEOUT, waitForRoute } from './harness/page.js';
import { describeWithBrowser } from './harness/suite.js';
import { useSystemPage } from './harness/system-page.js';
import { type System } from './harness/system.js';

const startPage = pathToFileURL(path.resolve(import.meta.dirname, '..', 'web', 'dist', 'index.html')).href;

/**
 * A stand-in for the shell's page bridge: records every call in `window.__bridgeCalls` and keeps the
 * tray-notice callbacks so the test can fire the signal.
 */
function installStandInBridge({ backendRoot, pageKey }: { backendRoot: string; pageKey: string }) {
  const calls: [string, unknown[]][] = [];
  const trayCallbacks: (() => void)[] = [];
  let maximized = false;
  const record =
    <T>(name: string, answer: (...args: never[]) => T) =>
    (...args: never[]) => {
      calls.push([name, args]);
      return Promise.resolve(answer(...args));
    };
  const ok = (data: unknown = null) => ({ code: 0, msg: 'ok', data });
  // As the shell with moved ports reports them: the service's own port first, the only one alive.
  const primary = Number(new URL(backendRoot).port);
  const ports = [primary, 5002, 5003, 5004, 5005, 5006].map((port) => ({
    port,
    alive: port === primary,
    pid: port === primary ? 4242 : null,
    startedAt: port === primary ? Date.now() : null,
    lastRestartReason: port === primary ? 'initial' : null,
  }));
  Object.assign(window as unknown as Record<string, unknown>, {
    __bridgeCalls: calls,
    __fireTrayNotice: () => trayCallbacks.forEach((callback) => callback()),
    qvBridge: Object.freeze({
      getBackendBaseURL: record('getBackendBaseURL', () => ok(backendRoot)),
      getPageKey: record('getPageKey', () => ok(pageKey)),
      getBackendStatus: record('getBackendStatus', () => ok(ports)),
      encryptSecret: record('encryptSecret', (text: string) =>
        ok(`protected:${btoa(encodeURIComponent(text))}`),
      ),
      decryptSecret: record('decryptSecret', (text: string) =>
        text.startsWith('protected:')
          ? ok(decodeURIComponent(atob(text.slice('protected:'.length))))
          : { code: 500, msg: 'bad', data: null },
      ),
      appReady: record('appReady', () => true),
      minimizeApp: record('minimizeApp', () => ok()),
      maximizeApp: record('maximizeApp', () => ok({ isMaximized: (maximized = !maximized) })),
      closeApp: record('closeApp', () => ok()),
      confirmTrayNotice: record('confirmTrayNotice', () => ok()),
      onTrayNotice: (callback: () => void) => {
        calls.push(['onTrayNotice', []]);
        trayCallbacks.push(callback);
      },
    }),
  });
}

describeWithBrowser('web client opened from disk inside the shell', () => {
  // The shell's browser must let a page from disk load its own script files.
  const current = useSystemPage({
    browserArgs: ['--allow-file-access-from-files'],
    context: { viewport: { width: 1280, height: 800 } },
  });
  let system: System;
  let context: BrowserContext;

  beforeEach(async () => {
    ({ system, context } = current);
    await context.addInitScript(installStandInBridge, { backendRoot: system.url, pageKey: system.pageKey });
  });

  const calls = (page: Page) =>
    page.evaluate(() => (window as unknown as { __bridgeCalls: [string, unknown[]][] }).__bridgeCalls);
  const callNames = async (page: Page) => (await calls(page)).map(([name]) => name);

  it('talks to the service the bridge names, and drives the window through it', async () => {
    const page = await context.newPage();
    await page.goto(startPage);
    await page.getByText('系统登录').waitFor();
    await expect
      .poll(() => callNames(page))
      .toEqual(expect.arrayContaining(['getBackendBaseURL', 'appReady', 'onTrayNotice']));
    expect(await page.evaluate(() => localStorage.getItem('qv_backend_base'))).toBe(`${system.url}/api/v1`);
    await expect.poll(() => callNames(page)).toContain('getBackendStatus');
    expect(await page.getByText('无法连接本机服务，当前显示的是示例内容。').count()).toBe(0);

    await loginThroughScreen(page, 'admin', system.adminPassword);
    await waitForRoute(page, '/dashboard');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qv_saved_pwd'))).toMatch(/^protected:/);

    await button(page, '最大化').click();
    await button(page, '还原').waitFor();
    await button(page, '最小化').click();
    await button(page, '关闭').click();
    await expect
      .poll(() => callNames(page))
      .toEqual(expect.arrayContaining(['maximizeApp', 'minimizeApp', 'closeApp']));

    await page.evaluate(() => (window as unknown as { __fireTrayNotice: () => void }).__fireTrayNotice());
    const notice = page.locator('.el-dialog', { hasText: '软件仍在后台运行' });
    await notice.getByText('软件没有退出，仍在后台运行。').waitFor();
    await notice.getByText('不再提醒').click();
    await notice.getByRole('button', { name: '我知道了' }).click();
    await notice.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    await expect
      .poll(async () => (await calls(page)).find(([name]) => name === 'confirmTrayNotice'))
      .toEqual(['confirmTrayNotice', [true]]);
  });

  it('logs in automatically on the next start with the remembered password', async () => {
    const first = await context.newPage();
    await first.goto(startPage);
    await loginThroughScreen(first, 'admin', system.adminPassword);
    await waitForRoute(first, '/dashboard');
    await expect
      .poll(() => first.evaluate(() => localStorage.getItem('qv_saved_pwd')))
      .toMatch(/^protected:/);
    // Forget the login itself; only the remembered password is left for the next start.
    await first.evaluate(() => localStorage.removeItem('qv_token'));
    await first.close();

    const next = await context.newPage();
    await next.goto(startPage);
    await waitForRoute(next, '/dashboard');
    expect(await callNames(next)).toContain('decryptSecret');
  });
});
