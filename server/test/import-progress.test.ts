/*
 * Polls the progress of an order import over HTTP while the upload is still running. Two logins
 * ask about the same trace id: the admin who started the import and a clerk who did not. The polls
 * are collected first and judged once the import has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportProgress } from '@qv/common';
import { numberedOrdersCsv, uploadOrders } from './helpers/order-sheets.js';
import {
  call,
  createStaff,
  loginAdmin,
  setupVault,
  startTestService,
  type TestService,
} from './helpers/service.js';

let svc: TestService;
let token: string;
let staffToken: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  staffToken = (
    await createStaff(svc, token, { username: 'clerk', perms: [{ m: 'order', ops: ['view', 'add'] }] })
  ).token;
});
afterAll(() => svc.close());

/**
 * Large enough for polls about 10 ms apart to catch the import part way.
 */
const ROWS = 20_000;

const orderCsv = (rows: number) => numberedOrdersCsv('P', rows);
const upload = (file: Buffer, traceId: string) =>
  uploadOrders(svc, token, file, 'orders.csv', 'douyin', traceId);

/**
 * `as` is the token to ask with, so the same trace id can be queried as its owner or as someone
 * else.
 */
const progressOf = (traceId: string, as: string) =>
  call<ImportProgress>(svc, 'GET', `/import/progress?traceId=${encodeURIComponent(traceId)}`, { token: as });

describe('GET /import/progress', () => {
  it('reports the lines read rising while an import runs, then its end, to its own login only', async () => {
    const traceId = 'web_1_progress';
    const seen: ImportProgress[] = [];
    const strangers: ImportProgress[] = [];
    let finished = false;
    // Not awaited here, so the loop below can poll meanwhile. The flag is set in finally, which
    // ends the loop even when the upload fails.
    const importing = upload(orderCsv(ROWS), traceId).finally(() => (finished = true));
    while (!finished) {
      const [own, other] = await Promise.all([progressOf(traceId, token), progressOf(traceId, staffToken)]);
      expect(own.code).toBe(0);
      seen.push(own.data);
      strangers.push(other.data);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const result = await importing;
    expect(result.code).toBe(0);
    expect(result.data.inserted).toBe(ROWS);

    const reading = seen.filter((p) => p.known && p.phase === 'reading').map((p) => p.read);
    // Leaves out 0 and the full count, since neither shows movement; two different values between
    // them do.
    const midway = reading.filter((n) => n > 0 && n < ROWS);
    expect(new Set(midway).size).toBeGreaterThanOrEqual(2);
    // Never backwards.
    expect(reading).toEqual([...reading].sort((a, b) => a - b));
    // A stranger gets an ordinary answer that looks like an unknown import, with no count leaking
    // through.
    expect(strangers.every((p) => !p.known && p.read === 0)).toBe(true);

    const after = await progressOf(traceId, token);
    // `read` counts the heading as well, so 20 000 orders give 20 001 lines read but 20 000
    // records and rows written.
    expect(after.data).toEqual({ known: true, phase: 'done', read: ROWS + 1, records: ROWS, written: ROWS });
    expect((await progressOf(traceId, staffToken)).data.known).toBe(false);
  });

  it('forgets a refused import, and refuses a request without a login', async () => {
    const traceId = 'web_2_refused';
    // The headings name a product and a quantity but no order number, so the import is refused.
    const refused = await upload(Buffer.from('名称,数量\n杯子,1\n', 'utf8'), traceId);
    expect(refused.code).not.toBe(0);
    // After a refusal even the login that sent the file finds nothing under the trace id.
    expect((await progressOf(traceId, token)).data.known).toBe(false);
    expect((await call(svc, 'GET', `/import/progress?traceId=${traceId}`)).code).not.toBe(0);
  });
});
