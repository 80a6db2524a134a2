import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type ImportProgress } from '@qv/common';
import { numberedOrdersCsv, uploadOrders } from './helpers/order-sheets.js';
import {
  call,
  loginAdmin,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

// Imports run on a worker thread with a connection of their own: what the rest of the service
// sees and may do while one runs.

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());

/** Enough orders that the import lasts well beyond a few requests. */
const ROWS = 20_000;
/** A busy machine (the whole suite at once) makes the imports slow. */
const SLOW_MS = 60_000;

const orderCsv = numberedOrdersCsv;
const upload = (file: Buffer, traceId: string) =>
  uploadOrders(svc, token, file, 'orders.csv', 'douyin', traceId);

/**
 * Waits until the import of `traceId` is well under way (or has ended): orders are written as
 * they are read, so its transaction is open by then.
 */
async function untilUnderWay(traceId: string, running: { ended: boolean }): Promise<ImportProgress> {
  for (;;) {
    const progress = await call<ImportProgress>(svc, 'GET', `/import/progress?traceId=${traceId}`, { token });
    if (progress.data.read >= 2000 || progress.data.phase !== 'reading' || running.ended)
      return progress.data;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const orderTotal = async () =>
  (await call<{ total: number }>(svc, 'GET', '/order?page=1&pageSize=1', { token })).data.total;

const started = (file: Buffer, traceId: string) => {
  const running = { ended: false };
  const answer = upload(file, traceId).finally(() => (running.ended = true));
  return { running, answer };
};

describe('an import on the worker', () => {
  it(
    'leaves reads to the data before it, refuses writes and a second import quickly, then commits whole',
    async () => {
      const before = await orderTotal();
      const first = started(orderCsv('W', ROWS), 'worker_first');
      await untilUnderWay('worker_first', first.running);

      const [total, write, second] = await Promise.all([
        orderTotal(),
        call(svc, 'POST', '/product', { token, body: { sku: 'DURING-1', title: '导入中新增' } }),
        upload(orderCsv('X', 10), 'worker_second'),
      ]);
      expect(first.running.ended).toBe(false);
      expect(total).toBe(before);
      expect(write).toMatchObject({ code: Code.CONFLICT, msg: '正在导入数据，请稍后再试' });
      expect(second).toMatchObject({ code: Code.CONFLICT, msg: '另一项导入正在进行，请等它完成后再导入' });

      expect(await first.answer).toMatchObject({ code: 0, data: { inserted: ROWS } });
      expect(await orderTotal()).toBe(before + ROWS);
      // The lock and the one-import hold are given back.
      expect(
        (await call(svc, 'POST', '/product', { token, body: { sku: 'AFTER-1', title: '导入后新增' } })).code,
      ).toBe(0);
      expect((await upload(orderCsv('Y', 10), 'worker_third')).data.inserted).toBe(10);
    },
    SLOW_MS,
  );

  it(
    'stops and rolls back when the vault is locked meanwhile, and says so',
    async () => {
      const before = await orderTotal();
      const run = started(orderCsv('L', ROWS), 'worker_locked');
      await untilUnderWay('worker_locked', run.running);
      expect(run.running.ended).toBe(false);
      expect((await call(svc, 'POST', '/vault/lock', { token })).code).toBe(0);
      const answer = await run.answer;
      expect(answer.code).toBe(Code.VAULT_LOCKED);
      expect(answer.msg).toContain('本次导入已撤销，没有写入任何数据');

      expect(
        (await call(svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } })).code,
      ).toBe(0);
      expect(await orderTotal()).toBe(before);
      expect((await call(svc, 'GET', '/order/by-no/L00000000', { token })).code).toBe(Code.NOT_FOUND);
      expect((await upload(orderCsv('M', 10), 'worker_after_lock')).data.inserted).toBe(10);
    },
    SLOW_MS,
  );
});
