/*
 * Sends broken and re-exported workbooks to a running test service and checks its answers, its
 * health and what stays on disk. The tests share one service, one admin login and the fifty orders
 * built below. They run in order, and the last one locks the vault, so a test added after it would
 * have to unlock first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { DAMAGED_FILE_MSG } from '../src/lib/spreadsheet/index.js';
import { findInFiles } from './helpers/at-rest.js';
import { simpleRows, uploadOrders, workbookFile } from './helpers/order-sheets.js';
import { inlineRow, xlsxParts, zipParts } from './helpers/hostile-sheets.js';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

// The reader must not leave anything in the system temp folder: it is ours for this file.
const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'qv-tmpdir-'));
const savedTmp = process.env.TMPDIR;
// Set only after the folder exists, because the folder itself is made inside the old temp path. On
// POSIX systems os.tmpdir() reads this variable at each call, so the service started in beforeAll
// sees the new one.
process.env.TMPDIR = tempRoot;

let svc: TestService;
let token: string;

/**
 * Distinct names from 买家甲乙00丙 to 买家甲乙49丙, which the last test searches for as plain text in files.
 */
const BUYERS = Array.from({ length: 50 }, (_, i) => `买家甲乙${String(i).padStart(2, '0')}丙`);
const orders = simpleRows(
  BUYERS.map((buyer, i) => ({ no: `AR${5000 + i}`, at: '2026-08-20 10:00', amount: 20 + i, buyer })),
);

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(async () => {
  await svc.close();
  process.env.TMPDIR = savedTmp;
  rmSync(tempRoot, { recursive: true, force: true });
});

const health = () => fetch(`${svc.url}/health`).then((r) => r.json() as Promise<{ code: number }>);

describe('hostile uploads to the order import', () => {
  it('answers every damaged copy of a sheet with a clear refusal and keeps serving', async () => {
    const file = workbookFile(orders);
    // Spreads about forty flips over the file: at 8000 bytes the step is 200 and the offsets run
    // 7, 207 and so on to 7807.
    const step = Math.floor(file.length / 40);
    const answers = new Map<string, number>();
    for (let at = 7; at < file.length; at += step) {
      // A fresh copy each round keeps the damage to a single byte.
      const copy = Buffer.from(file);
      copy[at] = copy[at]! ^ 0x5a;
      const res = await uploadOrders(svc, token, copy, 'damaged.xlsx');
      // A flip in a byte nobody reads may still import; a refusal is a 400, never a 500.
      expect([Code.OK, Code.BAD_REQUEST], `byte ${at}: ${res.msg}`).toContain(res.code);
      answers.set(res.msg, (answers.get(res.msg) ?? 0) + 1);
    }
    // The loop would also pass if each copy imported, so this demands at least one real refusal.
    expect(answers.has(DAMAGED_FILE_MSG)).toBe(true);
    expect(await health()).toMatchObject({ code: 0 });
  });

  it('refuses a damaged workbook part as a damaged file, not as an interrupted import', async () => {
    const parts = xlsxParts(inlineRow(1, ['订单号', '实付金额']) + inlineRow(2, ['WB-1', '10']));
    // The markup is broken before the parts are zipped, so the fault lies in the XML and not in
    // the archive around it.
    parts['xl/workbook.xml'] = parts['xl/workbook.xml']!.replace('<sheets>', '<sheets><<');
    const res = await uploadOrders(svc, token, zipParts(parts), 'workbook.xlsx');
    expect(res).toMatchObject({ code: Code.BAD_REQUEST, msg: DAMAGED_FILE_MSG });
  });

  it('re-imports its own export without leaving any of it readable on disk', async () => {
    expect((await uploadOrders(svc, token, workbookFile(orders), 'orders.xlsx')).code).toBe(Code.OK);
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const exported = await rawRequest(svc.port, {
      path: '/api/v1/order/export/xlsx',
      headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, accept: '*/*' },
    });
    // A zip starts with PK; a JSON error answer would stop here instead of confusing the import
    // below.
    expect(exported.raw.subarray(0, 2).toString()).toBe('PK');
    // Our export writes inline strings, the layout that used to be parked in a temp file.
    const again = await uploadOrders(svc, token, exported.raw, 'export.xlsx');
    // The first upload stored these order numbers, so all 50 come back as skipped.
    expect(again).toMatchObject({ code: Code.OK, data: { skipped: BUYERS.length } });
    await call(svc, 'POST', '/vault/lock', { token, body: {} });
    // The parent of the data folder is searched too, which covers files written beside it.
    const root = path.dirname(svc.config.dataDir);
    expect(findInFiles([tempRoot, root], BUYERS.slice(0, 5))).toEqual([]);
  });
});
