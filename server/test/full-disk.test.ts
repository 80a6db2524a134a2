import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, DISK_FULL_TEXT } from '@qv/common';
import { simpleRows, workbookFile } from './helpers/order-sheets.js';
import {
  adminPassword,
  call,
  createStaff,
  loginAdmin,
  loginAs,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  uploadSheet,
  type TestService,
} from './helpers/service.js';
import { printFigure, rounds, SUITE_TIMEOUT_MS } from './helpers/figures.js';
import { mountSmallDisk, type SmallDisk } from './helpers/small-disk.js';

const disk = mountSmallDisk(48);
const available = 'dir' in disk;
if (!available) console.warn(`full-disk check skipped: ${disk.unavailable}`);

const sheet = (prefix: string, count: number) =>
  workbookFile(
    simpleRows(
      Array.from({ length: count }, (_, i) => ({
        no: `${prefix}-${i}`,
        at: '2026-08-20 09:00',
        amount: 10 + i,
        buyer: `买家${i}`,
        address: `浙江省杭州市西湖区文三路${i}号`.repeat(4),
      })),
    ),
  );

// Tries on the full disk: a few in `npm test`, many in `npm run fuzz`.
const ROUNDS = rounds(1, 25);
const figures = { logins: 0, loginsRefused: 0, writes: 0, refusedForSpace: 0, otherAnswers: 0 };

describe.skipIf(!available)('a full disk', () => {
  const small = disk as SmallDisk;
  let svc: TestService;
  let admin: string;

  beforeAll(async () => {
    svc = await startTestService({}, undefined, { seed: 'admin', root: `${small.dir}/shop` });
    admin = await loginAdmin(svc);
    await setupVault(svc, admin);
    const first = await uploadSheet(svc, admin, '/order/import', sheet('KEEP', 20), 'o.xlsx', {
      platform: 'douyin',
    });
    expect(first.code, first.msg).toBe(0);
    await createStaff(svc, admin, { username: 'guessed', password: 'staffpass1' });
    small.fill();
  });
  afterAll(async () => {
    printFigure('full-disk', { rounds: ROUNDS, ...figures });
    small.free();
    await svc?.close();
    small.unmount();
  });

  const orderCount = async (token: string) =>
    (await call<{ total: number }>(svc, 'GET', '/order?page=1&pageSize=10', { token })).data.total;

  it('still lets a correct login in, and refuses a wrong one as wrong, before and after a restart', async () => {
    // Twice, a restart between: more would meet the cap on attempts per minute, as it should.
    for (let round = 0; round < 2; round++) {
      const wrong = await call(svc, 'POST', '/login', { body: { username: 'admin', password: 'not-it-1' } });
      expect(wrong.code, `round ${round}: ${wrong.msg}`).toBe(Code.LOGIN_FAILED);
      figures.logins += 2;
      const token = await loginAs(svc, 'admin', adminPassword(svc)).catch((err: unknown) => {
        figures.loginsRefused++;
        throw err;
      });
      expect((await call(svc, 'GET', '/me', { token })).code).toBe(0);
      expect((await call(svc, 'GET', '/vault/status', { token })).code).toBe(0);
      if (round === 0) svc = await svc.restart();
    }
  });

  it('still holds a name back after too many wrong passwords, while nothing can be written', async () => {
    const attempt = (password: string) =>
      call(svc, 'POST', '/login', { body: { username: 'guessed', password } });
    for (let i = 0; i < 5; i++) expect((await attempt(`wrong-${i}-x`)).code).toBe(Code.LOGIN_FAILED);
    expect((await attempt('staffpass1')).code).toBe(Code.RATE_LIMITED);
  });

  it(
    'answers every write it cannot make with its own code and text, and loses nothing',
    async () => {
      const token = await loginAs(svc, 'admin', adminPassword(svc));
      const unlock = await call(svc, 'POST', '/vault/unlock', {
        token,
        body: { password: TEST_VAULT_PASSWORD },
      });
      expect([0, Code.DISK_FULL], unlock.msg).toContain(unlock.code);
      if (unlock.code !== 0) {
        small.free();
        expect(
          (await call(svc, 'POST', '/vault/unlock', { token, body: { password: TEST_VAULT_PASSWORD } })).code,
        ).toBe(0);
        small.fill();
      }
      const before = await orderCount(token);
      const writes: [string, () => Promise<{ code: number; msg: string }>][] = [
        [
          'import',
          () =>
            uploadSheet(svc, token, '/order/import', sheet('FULL', 3000), 'o.xlsx', { platform: 'douyin' }),
        ],
        ['backup', () => call(svc, 'POST', '/backup/run', { token, body: {} })],
        [
          'data password',
          () =>
            call(svc, 'POST', '/vault/change-password', {
              token,
              body: { oldPassword: TEST_VAULT_PASSWORD, newPassword: 'Anothervault2027' },
            }),
        ],
        // Last: once it succeeds, the token above is spent.
        [
          'login password',
          () =>
            call(svc, 'POST', '/me/password', {
              token,
              body: { oldPassword: adminPassword(svc), newPassword: 'Another-pass-2027' },
            }),
        ],
      ];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [what, write] of writes) {
          const answer = await write();
          figures.writes++;
          if (answer.code === Code.DISK_FULL) figures.refusedForSpace++;
          else figures.otherAnswers++;
          expect(answer, what).toMatchObject({ code: Code.DISK_FULL, msg: DISK_FULL_TEXT });
        }
      }
      expect(await orderCount(token)).toBe(before);

      small.free();
      for (const [what, write] of writes) expect((await write()).code, `${what} with room again`).toBe(0);
      const fresh = await loginAs(svc, 'admin', 'Another-pass-2027');
      expect(await orderCount(fresh)).toBe(before + 3000);
    },
    SUITE_TIMEOUT_MS,
  );
});
