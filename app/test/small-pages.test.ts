/*
 * Loads the about and cluster pages from disk in a real Chromium and checks what they show. The
 * test plays the bridge: it queues status answers on window, moves the page's clock forward so
 * that a poll picks them up, and settles restart requests by hand. This makes the states between
 * request, answer and next poll visible one after another. The clock and the bridge have to be in
 * place before the page loads.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM } from './helpers/x-display.js';

/**
 * Null when the browser is there. Without it a local run warns and skips, while with CI set to
 * 'true' the suite runs and beforeAll throws this text, so a missing browser cannot pass unnoticed
 * there.
 */
const missing = existsSync(CHROMIUM) ? null : `page tests need ${CHROMIUM} (apt: chromium)`;
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

const pageUrl = (name: string) =>
  pathToFileURL(path.join(import.meta.dirname, '..', 'pages', `${name}.html`)).href;

/**
 * A bridge played by the test: `getBackendStatus` answers the queued lists in turn, and
 * `restartBackend` waits until the test settles it with `window.__settle(answer | 'throw')`.
 */
function scriptedBridge() {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // surrounding module. The arrays are put on window to let later evaluate calls reach them.
  const w = window as unknown as Record<string, unknown>;
  const statuses: unknown[] = [];
  const restarts: unknown[] = [];
  w.__statuses = statuses;
  w.__restarts = restarts;
  w.qvBridge = {
    // The last list is never taken out, so it answers all further polls: with lists A and B
    // queued, the answers are A, B, B. An empty queue gives undefined data.
    getBackendStatus: async () => ({
      code: 0,
      msg: 'ok',
      data: statuses.length > 1 ? statuses.shift() : statuses[0],
    }),
    restartBackend: (port: unknown) =>
      new Promise((resolve, reject) => {
        // Records the port before anything is settled, so the test can count requests still in
        // flight. __settle belongs to the latest request only.
        restarts.push(port);
        w.__settle = (answer: unknown) => (answer === 'throw' ? reject(new Error('x')) : resolve(answer));
      }),
  };
}

const record = (
  port: number,
  alive: boolean,
  pid: number | null = null,
  startedAt: number | null = null,
) => ({
  port,
  alive,
  pid,
  startedAt,
  lastRestartReason: null,
});

describe.skipIf(missing !== null && process.env.CI !== 'true')('the small windows’ pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    if (missing) throw new Error(missing);
    browser = await chromium.launch({ executablePath: CHROMIUM });
  });
  // The browser is undefined when beforeAll threw, hence the optional call.
  afterAll(() => browser?.close());

  async function open(name: string, withBridge: boolean): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 440, height: 460 } });
    // Must come before goto, so that timers the page sets while loading already run on the
    // controlled clock. The init script below is registered early for the same reason: it runs
    // ahead of the page's own scripts.
    await page.clock.install();
    if (withBridge) await page.addInitScript(scriptedBridge);
    await page.goto(pageUrl(name));
    return page;
  }

  const rowText = (page: Page, port: number) => page.locator(`.node[data-port="${port}"]`).innerText();

  it('without the bridge: about shows — and no badge, cluster shows —', async () => {
    const about = await open('about', false);
    expect(await about.locator('#runtime').textContent()).toBe('—');
    expect(await about.locator('#version').isHidden()).toBe(true);
    const cluster = await open('cluster', false);
    expect(await cluster.locator('#nodes').textContent()).toBe('—');
  });

  it('cluster rows: states, remembered process, one restart at a time, failures until the next poll', async () => {
    const page = await open('cluster', true);
    // Months count from 0, so this is 2 January at 09:05:07 local time, the form the row is
    // expected to show.
    const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
    // The outer brackets are the argument tuple, the next the list of answers, the innermost one
    // answer with two records. The spread therefore queues a single answer.
    await page.evaluate(
      ([statuses]) => (window as unknown as { __statuses: unknown[] }).__statuses.push(...statuses),
      [[[record(5001, true, 41, at), record(5002, false)]]] as const,
    );
    await page.clock.runFor(3000);
    expect(await rowText(page, 5001)).toMatch(/● 在线\s+PID 41 · 09:05:07 启动/);
    expect(await rowText(page, 5002)).toMatch(/○ 离线\s+PID — · — 启动/);

    const button = page.locator('.node[data-port="5001"] button');
    await button.click();
    // The button is disabled by now, and an ordinary click would wait for it to become enabled.
    // Forcing skips that check, and the list of requests must still hold one port.
    await button.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { __restarts: unknown[] }).__restarts)).toEqual([
      5001,
    ]);
    expect(await rowText(page, 5001)).toContain('正在重启…');
    expect(await button.isDisabled()).toBe(true);
    // A poll while the request is in flight leaves the row to the restart.
    await page.clock.runFor(3000);
    expect(await rowText(page, 5001)).toContain('正在重启…');

    await page.evaluate((later) => {
      const settle = (window as unknown as { __settle: (a: unknown) => void }).__settle;
      // A pid of 0 must be shown as 0 and not as the dash for "none". The start time is one minute
      // later, which turns 09:05:07 into 09:06:07.
      settle({ code: 0, data: { port: 5001, ok: true, pid: 0, startedAt: later } });
    }, at + 60_000);
    await page.waitForFunction(() => document.body.innerText.includes('启动中…'));
    expect(await rowText(page, 5001)).toMatch(/启动中…\s+PID 0 · 09:06:07 启动/);
    expect(await button.isDisabled()).toBe(false);

    // Not alive yet: stays 启动中…; the record's null process keeps the remembered one.
    await page.evaluate(() => {
      const statuses = (window as unknown as { __statuses: unknown[] }).__statuses;
      // Changed in place because the bridge's closure holds this very array; assigning a new one
      // to window.__statuses would not reach it.
      statuses.splice(0, statuses.length, [
        { port: 5001, alive: false, pid: null, startedAt: null },
        { port: 5002, alive: false, pid: null, startedAt: null },
      ]);
    });
    await page.clock.runFor(3000);
    expect(await rowText(page, 5001)).toMatch(/启动中…\s+PID 0 · 09:06:07 启动/);

    await button.click();
    // An answer with an error code still resolves the promise, so the row can show the error and
    // log path it carries. The rejection further down has no such details and gives a fixed text.
    await page.evaluate(() =>
      (window as unknown as { __settle: (a: unknown) => void }).__settle({
        code: 500,
        data: {
          port: 5001,
          ok: false,
          error: '后端入口脚本不存在或 spawn 失败',
          logPath: '/logs/backend_5001.log',
        },
      }),
    );
    await page.waitForFunction(() => document.body.innerText.includes('重启失败'));
    expect(await rowText(page, 5001)).toMatch(
      /● 重启失败\s+PID 0 · 09:06:07 启动\s+后端入口脚本不存在或 spawn 失败\s+日志：\/logs\/backend_5001\.log/,
    );
    await page.clock.runFor(3000);
    // The next poll replaces the failure with the polled state, yet the remembered pid stays
    // although the record has null.
    expect(await rowText(page, 5001)).toMatch(/○ 离线\s+PID 0/);

    await button.click();
    await page.evaluate(() => (window as unknown as { __settle: (a: unknown) => void }).__settle('throw'));
    await page.waitForFunction(() => document.body.innerText.includes('重启请求失败'));
    expect(await page.locator('.node[data-port="5001"] .failure').textContent()).toBe('重启请求失败');
  });

  it('an empty answer replaces the list with —', async () => {
    const page = await open('cluster', true);
    // Queues one answer that is an empty list, which differs from an empty queue, where data would
    // be undefined.
    await page.evaluate(() => (window as unknown as { __statuses: unknown[] }).__statuses.push([]));
    await page.clock.runFor(3000);
    expect(await page.locator('#nodes').textContent()).toBe('—');
  });
});
