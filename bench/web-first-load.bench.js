// The web client's first load: the JavaScript a fresh browser fetches to show the dashboard of a
// logged-in user, gzip-compressed as a server would send it, beside the Vue runtime alone. Runs
// the built web/dist served by the real service, in real Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { initialise, root, serviceEnv, startService } from './bench-service.js';
import { report } from './report.js';

const VAULT_PASSWORD = 'Benchpassword1';
const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const gzipped = (buffer) => gzipSync(buffer).length;

function browserPath() {
  if (process.env.QV_BROWSER) return process.env.QV_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'msedge']) {
      const file = path.join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  return null;
}

const vueRuntime = createRequire(path.join(root, 'web/package.json')).resolve(
  'vue/dist/vue.runtime.esm-browser.prod.js',
);

const executablePath = browserPath();
if (!executablePath) {
  console.log(JSON.stringify({ figure: 'web.dashboard.first-load', skipped: 'no Chromium-family browser' }));
} else {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-web-'));
  const env = serviceEnv(dir);
  initialise(env);
  const svc = await startService(env);
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
    const context = await browser.newContext();
    // Logged in as the remembered login leaves it; the dashboard is the page a start opens.
    await context.addInitScript((token) => localStorage.setItem('qv_token', token), svc.token());
    const page = await context.newPage();
    const scripts = new Map();
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      scripts.set(res.url(), await res.body());
    });
    await page.goto(`${svc.base}/#/dashboard`);
    await page.locator('.dashboard-screen .kpi-row').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const bodies = [...scripts.values()];
    const gzip = bodies.reduce((sum, b) => sum + gzipped(b), 0);
    report({
      name: 'web.dashboard.first-load',
      ours: kib(gzip),
      baseline: kib(gzipped(readFileSync(vueRuntime))),
      unit: 'kB gzip of JavaScript loaded (baseline: the Vue runtime alone)',
      goal: { on: 'ours', op: '<=', value: 200 },
      files: bodies.length,
      rawKiB: kib(bodies.reduce((sum, b) => sum + b.length, 0)),
    });
  } finally {
    await browser.close();
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
