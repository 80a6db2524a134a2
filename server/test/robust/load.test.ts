/*
 * Keeps a pool of clients reading the list routes while one large order workbook is imported, and
 * fails if a read or the import does not answer OK. The hooks log in and set up the vault first,
 * since business routes refuse to answer without that. The routes come from the route table, so a
 * new plain list joins the load by itself. Latencies are gathered across all clients and printed,
 * but no limit is asserted on them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { API_ROUTES } from '../../src/routes.js';
import { isBusinessRoute, type ApiRoute } from '../../src/http/route-table.js';
import { LONG_FORM, printFigure, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { uploadOrders } from '../helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  tempDataDir,
  type TestService,
} from '../helpers/service.js';

const CLIENTS = 50;
/**
 * A minimum: the clients also go on until the import has ended, however long that takes.
 */
const SECONDS = LONG_FORM ? 60 : 5;
const IMPORT_ROWS = LONG_FORM ? 100_000 : 15_000;

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());

/** Query fields a route cannot do without (a report's period): such a route is no plain list. */
const requiredQuery = (r: ApiRoute) =>
  ((r.schema?.querystring as { required?: string[] } | undefined)?.required ?? []).length > 0;

// The list reads of every domain, taken from the route table: business GETs without a path
// parameter or a required query, downloads left out.
const listRoutes = API_ROUTES.filter(
  (r) =>
    isBusinessRoute(r) &&
    r.method === 'GET' &&
    !r.url.includes(':') &&
    !requiredQuery(r) &&
    !/export|template|download/.test(r.url),
).map((r) => r.url);

/**
 * Needs ascending input. Five samples at p 0.5 give index 2, the middle one; at p 1 the index 5 is
 * cut back to 4. An empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

describe('load', () => {
  it(
    `${CLIENTS} clients on the list routes while a large import runs: no errors`,
    async () => {
      expect(listRoutes.length).toBeGreaterThan(0);
      // The path is computed, so TypeScript cannot type the import; the cast below supplies the
      // signature.
      const sheetModule = path.resolve(import.meta.dirname, '../../../bench/order-sheet.js');
      const { writeOrderSheet } = (await import(sheetModule)) as {
        writeOrderSheet: (file: string, rows: number) => Promise<void>;
      };
      const file = path.join(tempDataDir('qv-load-'), 'orders.xlsx');
      await writeOrderSheet(file, IMPORT_ROWS);
      // Not awaited here, so that the import and the clients overlap.
      const importing = uploadOrders(svc, token, readFileSync(file), 'orders.xlsx');
      let importDone = false;
      // Set on failure as well as success, otherwise a failed import would keep the clients
      // looping.
      void importing.finally(() => (importDone = true));

      const latencies: number[] = [];
      const errors: string[] = [];
      const until = performance.now() + SECONDS * 1000;
      const client = async (n: number) => {
        // Each client starts at its own offset: with 10 routes, client 3 reads routes 3, 4 and so
        // on to 9, then 0. This spreads the reads over different routes from the first moment.
        for (let i = n; performance.now() < until || !importDone; i++) {
          const url = listRoutes[i % listRoutes.length]!;
          const started = performance.now();
          try {
            const res = await call(svc, 'GET', url, { token });
            if (res.code !== Code.OK) errors.push(`${url}: ${res.code} ${res.msg}`);
          } catch (err) {
            // A thrown call is recorded instead of ending this client and, through Promise.all,
            // the test.
            errors.push(`${url}: ${String(err)}`);
          }
          latencies.push(performance.now() - started);
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
      const imported = await importing;
      // Both percentile and the maximum taken with at(-1) rely on this order.
      latencies.sort((a, b) => a - b);
      printFigure('load', {
        clients: CLIENTS,
        seconds: SECONDS,
        importRows: IMPORT_ROWS,
        imported: imported.code === Code.OK ? imported.data.inserted : imported.msg,
        requests: latencies.length,
        errors: errors.length,
        p50Ms: Math.round(percentile(latencies, 0.5)),
        p99Ms: Math.round(percentile(latencies, 0.99)),
        maxMs: Math.round(latencies.at(-1) ?? 0),
      });
      expect(imported.code).toBe(Code.OK);
      // One error is enough to fail; the slice only keeps the failure message short.
      expect(errors.slice(0, 5)).toEqual([]);
    },
    SUITE_TIMEOUT_MS,
  );
});
