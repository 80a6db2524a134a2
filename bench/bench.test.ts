import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);

// Proves the suite runs end to end and reports in its one format; how fast is for `npm run bench`.
it('runs the quick suite and prints every figure beside its baseline in one format', async () => {
  // The whole shop of the quick run is built in a folder of the test's own.
  const shopDir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-shop-'));
  const { stdout } = await run(process.execPath, [path.join(import.meta.dirname, 'run.js'), '--quick'], {
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, QV_BENCH_SHOP_DIR: path.join(shopDir, 'shop') },
  }).finally(() => rmSync(shopDir, { recursive: true, force: true }));
  const lines = stdout
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  const figures = lines.filter((l) => 'name' in l);
  for (const f of figures) {
    expect(f).toMatchObject({
      name: expect.any(String),
      ours: expect.any(Number),
      unit: expect.any(String),
      goal: expect.stringMatching(/^(ours|ratio) (<=|>=) [\d.]+$/),
      pass: expect.any(Boolean),
    });
    if (f.baseline === null) expect(f.ratio).toBeNull();
    // The printed figures are rounded: their quotient may differ from the ratio by a little.
    else expect(Math.abs(Number(f.ratio) / (Number(f.ours) / Number(f.baseline)) - 1)).toBeLessThan(0.02);
  }
  expect(figures.map((f) => f.name)).toEqual(
    expect.arrayContaining([
      'analytics.report-30-days',
      'backup.health-during-backup',
      'dashboard.in-process',
      'logistics.deep-page',
      'logistics.kpi',
      'logistics.last-page',
      'logistics.search.partial-text',
      'logistics.search.tracking-prefix',
      'logistics.search.whole-tracking-number',
      'logistics.search.wide-keyword',
      'order.export.memory',
      'order.export.xlsx',
      'order.import.csv',
      'order.import.csv.memory',
      'order.import.csv.same-schema',
      'order.import.xlsx',
      'order.import.xlsx.memory',
      'order.import.xlsx.same-schema',
      'order.list.during-export',
      'order.list.during-import.csv',
      'order.list.during-import.xlsx',
      'order.list.first-page.http',
      'order.list.first-page.in-process',
      'order.list.keyword-miss.in-process',
      'order.list.keyword.in-process',
      'order.list.last-page.in-process',
      'order.list.load-50-connections',
      'order.search.last-four',
      'order.search.miss',
      'order.search.sku',
      'order.search.title',
      'order.search.two-characters',
      'order.search.whole-phone',
      'order.search.wide-keyword',
      'product.import.xlsx',
      'service.cold-start',
      'web.dashboard.first-load',
      'whole-shop.analytics.report-365-days',
      'whole-shop.analytics.report-after-a-write',
      'whole-shop.cs.list.http',
      'whole-shop.product.sku-prefix.http',
      'whole-shop.product.sku-prefix.in-process',
    ]),
  );
}, 600_000);
