import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { startSystem, type System } from './system.js';

export interface SystemPage {
  system: System;
  page: Page;
}

/**
 * Inside a suite: one browser for the suite, and for every test the real service on a fresh data
 * folder with a new page. The fields are set before each test runs.
 */
export function useSystemPage(options: Parameters<typeof startSystem>[0] = {}): SystemPage {
  const current = {} as SystemPage;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    current.system = await startSystem(options);
    context = await browser!.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    current.page = await context.newPage();
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail') console.error(`service output:\n${current.system?.output()}`);
    await context?.close();
    await current.system?.stop();
  });
  return current;
}
