/*
 * Uploads damaged and oversized files to every import route and requires each to be imported or
 * refused with a readable Chinese message. The seeds are valid files from several writers, the
 * service's own export and its product template; mutants are made from them with a repeatable
 * random sequence. Around each upload the test compares record counts and measures time and
 * memory. The service runs in the test's own process, which is why its database and heap can be
 * read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import ExcelJS from 'exceljs';
import { Code } from '@qv/common';
import { API_ROUTES } from '../../src/routes.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from '../helpers/figures.js';
import { bombs, mutant, randomOf, type HostileFile } from '../helpers/mutations.js';
import { gbkCsvFile, simpleRows, workbookFile } from '../helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from '../helpers/service.js';

/** Peak memory of the service's process over the baseline at start, per any one import. */
const MEMORY_CAP_MB = 512;
/**
 * Longest wait for one answer; the upload is aborted after it and the whole test fails.
 */
const HANG_MS = 10_000;
const CHINESE = /[\u4e00-\u9fff]/;

let svc: TestService;
let token: string;
/**
 * Filled in beforeAll, before any mutant is drawn. The first entry must be an order sheet, since
 * it is imported to give the export its contents.
 */
const seeds: HostileFile[] = [];

// Every import route of the service, found in the route table (`/order/import`, `/product/import/xlsx`).
const importers = API_ROUTES.filter((r) => r.method === 'POST' && /\/import(\/|$)/.test(r.url)).map(
  (r) => r.url,
);

const rows = simpleRows(
  Array.from({ length: 30 }, (_, i) => ({ no: `FZ${100 + i}`, at: '2026-08-20 10:00', amount: 9 + i })),
);

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  // The same rows are written by different libraries and in different formats, here with a shared
  // string table, so that the mutants start from differently built files.
  const sst = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(sst, XLSX.utils.aoa_to_sheet(rows), '订单');
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('订单');
  for (const row of rows) ws.addRow(row);
  seeds.push(
    { kind: 'seed', name: '订单.xlsx', bytes: workbookFile(rows) },
    {
      kind: 'seed',
      name: '订单.xlsx',
      bytes: Buffer.from(XLSX.write(sst, { type: 'buffer', bookType: 'xlsx', bookSST: true })),
    },
    { kind: 'seed', name: '订单.xlsx', bytes: Buffer.from(await wb.xlsx.writeBuffer()) },
    { kind: 'seed', name: '订单.xls', bytes: workbookFile(rows, 'xls') },
    { kind: 'seed', name: '订单.csv', bytes: gbkCsvFile(rows) },
  );
  // Imported before the export is requested, so that the exported workbook has order lines in it.
  await upload('/order/import', seeds[0]!);
  await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
  const exported = await rawRequest(svc.port, {
    path: '/api/v1/order/export/xlsx',
    headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, accept: '*/*' },
  });
  seeds.push({ kind: 'seed', name: '导出.xlsx', bytes: exported.raw });
  // The product import's own template, so that its columns are found and its lines read too.
  const template = await fetch(`${svc.url}/api/v1/product/export/template?scope=extended`);
  if (template.ok)
    seeds.push({ kind: 'seed', name: '商品导入.xlsx', bytes: Buffer.from(await template.arrayBuffer()) });
});
afterAll(() => svc.close());

/**
 * Sends the file as a multipart form, the way each importer receives it. The time covers the
 * request up to the parsed answer, and the abort signal makes it throw after HANG_MS.
 */
async function upload(path: string, file: HostileFile) {
  const form = new FormData();
  form.append('platform', 'douyin');
  form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  const started = performance.now();
  const res = await fetch(`${svc.url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: AbortSignal.timeout(HANG_MS),
  });
  const body = (await res.json()) as { code: number; msg: string };
  return { ...body, ms: performance.now() - started };
}

/** Records of every business table: a refused import must not change it. */
function businessRows(): number {
  const db = svc.app.vault.db();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // A table name cannot be a bound parameter, so it is quoted and any quote inside it doubled. The
  // sum covers all tables: with 30 orders in one and 5 products in another it gives 35.
  return tables.reduce(
    (sum, t) =>
      sum +
      Number(
        db
          .prepare(`SELECT count(*) FROM "${t.replaceAll('"', '""')}"`)
          .pluck()
          .get(),
      ),
    0,
  );
}

/** What a raw error or stack trace brings along; a refusal may still quote the file's own headings. */
const DEVELOPER_WORDS =
  /\b(Error|undefined|NaN|Exception|ENOENT|EACCES|SQLITE_\w+|FST_\w+|invalid (distance|block|zip|length)|unexpected end)\b/;

/** A refusal a shop owner can read: in Chinese, with nothing of a raw error in it. */
function clearMessage(msg: string): boolean {
  // Both conditions are needed: a Chinese sentence with SQLITE_BUSY in it is refused, and so is
  // plain English without any such word.
  return CHINESE.test(msg) && !DEVELOPER_WORDS.test(msg);
}

describe('hostile files on every importer', () => {
  it(
    'are read or refused clearly, in bounded time and memory, leaving nothing half-written',
    async () => {
      // With no importer found the loops below would not run and the test would prove nothing; the
      // division by their number needs this too.
      expect(importers.length).toBeGreaterThan(0);
      // A missing, zero or non-numeric QV_FUZZ_SEED falls back to the fixed seed. The seed stands
      // in each failure label, so a failing sequence can be drawn again.
      const seed = Number(process.env.QV_FUZZ_SEED) || 19_2026;
      const rnd = randomOf(seed);
      // Shares about 300 mutants among the importers, rounded up: 7 importers give 43 each as the
      // smaller figure.
      const perImporter = rounds(Math.ceil(300 / importers.length), 10_000);
      // Built before the baseline: making a bomb takes memory of its own.
      const fixed = bombs();
      // Heap and buffers, which fall again after a collection: the RSS of a process only grows.
      const used = () => {
        const m = process.memoryUsage();
        return m.heapUsed + m.external;
      };
      // Growth during one import over what was in use just before it.
      let caseBase = used();
      let casePeak = caseBase;
      let peakGrowth = 0;
      // Samples every 5 ms while an upload is awaited. Long synchronous work holds the timer back,
      // so memory is also read once directly after the answer.
      const sampler = setInterval(() => {
        casePeak = Math.max(casePeak, used());
      }, 5);
      const figures = { cases: 0, accepted: 0, refused: 0, crashes: 0, hangs: 0, unclear: 0, halfWritten: 0 };
      let maxMs = 0;
      const refusalTexts = new Map<string, number>();
      try {
        for (const path of importers) {
          // Each importer gets all the fixed bombs and its own mutants. The mutants come from one
          // shared random sequence, so they depend on the order of the importers as well as on the
          // seed.
          const cases = [...fixed, ...Array.from({ length: perImporter }, () => mutant(seeds, rnd))];
          for (const file of cases) {
            const before = businessRows();
            let answer: Awaited<ReturnType<typeof upload>>;
            // Base and peak start anew for each file, so memory kept from earlier cases is not
            // charged to this one.
            caseBase = used();
            casePeak = caseBase;
            try {
              answer = await upload(path, file);
              // Takes the higher of the samples and the reading now. From a base of 200 MB, with a
              // sample of 260 and 230 at the end, the growth is 60 MB.
              peakGrowth = Math.max(peakGrowth, Math.max(casePeak, used()) - caseBase);
            } catch (err) {
              figures.hangs++;
              throw new Error(
                `${path} ${file.kind} ${file.name}: no answer within ${HANG_MS} ms (${String(err)})`,
              );
            }
            figures.cases++;
            maxMs = Math.max(maxMs, answer.ms);
            const label = `${path} ${file.kind} ${file.name} (seed ${seed}, case ${figures.cases}): ${answer.code} ${answer.msg}`;
            // An accepted file may add records, so it skips the checks below, which hold for
            // refusals only.
            if (answer.code === Code.OK) {
              figures.accepted++;
              continue;
            }
            figures.refused++;
            const text = answer.msg.slice(0, 30);
            // Messages are grouped by their first 30 characters, so refusals that differ only
            // further on are counted together.
            refusalTexts.set(text, (refusalTexts.get(text) ?? 0) + 1);
            if (answer.code >= 500) figures.crashes++;
            if (!clearMessage(answer.msg)) figures.unclear++;
            if (businessRows() !== before) figures.halfWritten++;
            expect(answer.code, label).toBe(Code.BAD_REQUEST);
            expect(clearMessage(answer.msg), label).toBe(true);
            // Counted again after the refusal: a single record more or less than before means that
            // part of the file was stored.
            expect(businessRows(), label).toBe(before);
          }
        }
      } finally {
        // Cleared on failure too, since a running interval would go on sampling after the test.
        clearInterval(sampler);
      }
      const peakMb = Math.round(peakGrowth / 1024 / 1024);
      printFigure('hostile-files', {
        seed,
        importers: importers.length,
        ...figures,
        maxMs: Math.round(maxMs),
        memoryPeakMb: peakMb,
        memoryCapMb: MEMORY_CAP_MB,
        refusals: Object.fromEntries([...refusalTexts].sort((a, b) => b[1] - a[1]).slice(0, 12)),
      });
      expect(peakMb).toBeLessThan(MEMORY_CAP_MB);
      // The service must still answer after the last file, which shows that no upload brought it
      // down.
      expect(await fetch(`${svc.url}/health`).then((r) => r.json())).toMatchObject({ code: 0 });
    },
    SUITE_TIMEOUT_MS,
  );
});
