import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { loginThroughScreen, waitForRoute } from './page.js';
import { DATA_PASSWORD, startSystem, type System } from './system.js';

export interface SystemPage {
  system: System;
  context: BrowserContext;
  page: Page;
}

export interface SystemPageOptions {
  keepFirstPassword?: boolean;
  /** One service, context and page for the whole suite instead of fresh ones for every test. */
  perSuite?: boolean;
  /** Extra command-line switches of the browser. */
  browserArgs?: string[];
  /** The browser context's options; 1280×800 in Chinese unless given. */
  context?: BrowserContextOptions;
}

/**
 * Inside a suite: one browser for the suite, and for every test (or once, `perSuite`) the real
 * service on a fresh data folder with a new context and page. The fields are set before each test
 * (or the suite's own `beforeAll`) runs.
 */
export function useSystemPage(options: SystemPageOptions = {}): SystemPage {
  const current = {} as SystemPage;
  let browser: Browser | undefined;

  async function open(): Promise<void> {
    current.system = await startSystem({ keepFirstPassword: options.keepFirstPassword });
    current.context = await browser!.newContext(
      options.context ?? { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' },
    );
    current.page = await current.context.newPage();
  }
  async function close(failed: boolean): Promise<void> {
    if (failed) console.error(`service output:\n${current.system?.output()}`);
    await current.context?.close();
    await current.system?.stop();
  }

  beforeAll(async () => {
    browser = await launchBrowser(options.browserArgs);
    if (options.perSuite) await open();
  });
  afterAll(async () => {
    if (options.perSuite) await close(false);
    await browser?.close();
  });
  if (!options.perSuite) {
    beforeEach(open);
    afterEach(async (test) => close(test.task.result?.state === 'fail'));
  }
  return current;
}

/** Sets the data password on the demo shop and logs the administrator in on 首页; its token. */
export async function openShop({ system, page }: SystemPage): Promise<string> {
  const token = await system.adminToken();
  const setup = await system.api('POST', '/vault/setup', {
    token,
    body: { password: DATA_PASSWORD, hint: '' },
  });
  expect(setup.code, setup.msg).toBe(0);
  await page.goto(system.url);
  await loginThroughScreen(page, 'admin', system.adminPassword);
  await waitForRoute(page, '/dashboard');
  return token;
}
