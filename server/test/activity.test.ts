import { afterEach, describe, expect, it } from 'vitest';
import type { ActivityKind, ActivityList, BackupRunResult, VaultSetupResult } from '@qv/common';
import { scrubActivityText } from '../src/domains/activity/service.js';
import { exportClient } from './helpers/export-download.js';
import { numberedOrdersCsv, uploadOrders } from './helpers/order-sheets.js';
import {
  adminPassword,
  call,
  createStaff,
  loginAdmin,
  loginAs,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const PHONE = '13955550003';

const activity = (s: TestService, token: string, query = '') =>
  call<ActivityList>(s, 'GET', `/activity?pageSize=100${query}`, { token });

// Several data-password derivations a test: slow on a loaded machine.
describe('activity log', { timeout: 90_000 }, () => {
  it('records who did what for each kind of action, and no secret or phone number', async () => {
    const s = await startTestService({}, undefined, { seed: 'full' });
    svc = s;
    let token = await loginAdmin(s);
    const setup = await call<VaultSetupResult>(s, 'POST', '/vault/setup', {
      token,
      body: { password: TEST_VAULT_PASSWORD, hint: '' },
    });
    const recoveryKey = setup.data.recoveryKey;
    const staff = await createStaff(s, token, { username: 'clerk', password: 'clerkpass1' });

    // Each action, and the entry it must leave: [kind, account, target contains].
    const expected: [ActivityKind, string, string][] = [];
    const act = async (
      entry: [ActivityKind, string, string],
      run: () => Promise<{ code: number; msg: string }>,
    ) => {
      const res = await run();
      expect(res.code, `${entry[0]}: ${res.msg}`).toBe(0);
      expected.push(entry);
    };

    await act(['rights', 'admin', `账号 ID ${staff.id}`], () =>
      call(s, 'PUT', `/users/${staff.id}/perms`, {
        token,
        body: { perms: [{ m: 'product', ops: ['view', 'add'] }] },
      }),
    );
    await act(['product', 'clerk', '商品 ID'], () =>
      call(s, 'POST', '/product', {
        token: staff.token,
        body: { sku: 'AL-1', title: `联系 ${PHONE} 的杯子`, sale_price: 10, stock: 3 },
      }),
    );
    await act(['import', 'admin', '订单'], () =>
      uploadOrders(s, token, numberedOrdersCsv('66001', 3), 'orders.csv'),
    );
    await call(s, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const exported = await exportClient(s, () => token, '/order/export/xlsx').download();
    expect(exported.status).toBe(200);
    expected.push(['export', 'admin', 'order']);
    await act(['backup', 'admin', 'qv-backup-'], () =>
      call<BackupRunResult>(s, 'POST', '/backup/run', { token }),
    );
    await act(['recovery_key', 'admin', ''], () =>
      call(s, 'POST', '/vault/recovery-key', { token, body: { password: TEST_VAULT_PASSWORD } }),
    );
    await act(['vault_password', 'admin', ''], () =>
      call(s, 'POST', '/vault/change-password', {
        token,
        body: { oldPassword: TEST_VAULT_PASSWORD, newPassword: 'Secondvault2026' },
      }),
    );
    await act(['vault_lock', 'admin', ''], () => call(s, 'POST', '/vault/lock', { token }));

    // While locked: logins, good and bad, go to the accounts database first.
    const failed = await call(s, 'POST', '/login', {
      body: { username: 'admin', password: 'not-it-at-all' },
    });
    expect(failed.code).not.toBe(0);
    expected.push(['login_failed', 'admin', '']);
    // A password typed into the name field is not kept.
    await call(s, 'POST', '/login', { body: { username: 'Secondvault2026', password: 'x-x-x-x-x' } });
    expected.push(['login_failed', '（不存在的账号）', '']);
    token = await loginAs(s, 'admin', adminPassword(s));
    expected.push(['login', 'admin', '']);
    await act(['vault_unlock', 'admin', ''], () =>
      call(s, 'POST', '/vault/unlock', { token, body: { password: 'Secondvault2026' } }),
    );
    await act(['logout', 'clerk', ''], () => call(s, 'POST', '/logout', { token: staff.token }));

    const list = await activity(s, token);
    expect(list.code, list.msg).toBe(0);
    const got = [...list.data.rows].reverse().slice(-expected.length);
    expect(got.map((r) => r.kind)).toEqual(expected.map((e) => e[0]));
    for (const [i, [kind, user, target]] of expected.entries()) {
      expect(got[i]!.username, kind).toBe(user);
      expect(got[i]!.target, kind).toContain(target);
    }
    const everything = JSON.stringify(list.data.rows);
    for (const secret of [
      TEST_VAULT_PASSWORD,
      'Secondvault2026',
      'clerkpass1',
      'not-it-at-all',
      adminPassword(s),
      recoveryKey,
      PHONE,
    ]) {
      expect(everything.includes(secret), secret).toBe(false);
    }
  });

  it('filters by account, kind and date, pages, and is for super administrators with the vault open', async () => {
    const s = await startTestService({}, undefined, { seed: 'full' });
    svc = s;
    const token = await loginAdmin(s);
    await call(s, 'POST', '/vault/setup', { token, body: { password: TEST_VAULT_PASSWORD, hint: '' } });
    const staff = await createStaff(s, token, {
      username: 'clerk',
      perms: [{ m: 'settings', ops: ['view', 'add'] }],
    });
    for (let i = 0; i < 3; i++) await call(s, 'POST', '/backup/run', { token: staff.token });
    await call(s, 'POST', '/backup/run', { token });

    const mine = await activity(s, token, '&username=clerk');
    expect(mine.data.rows.map((r) => [r.username, r.kind])).toEqual([
      ['clerk', 'backup'],
      ['clerk', 'backup'],
      ['clerk', 'backup'],
      ['clerk', 'login'],
    ]);
    const backups = await activity(s, token, '&kind=backup');
    expect(backups.data.total).toBe(4);
    const page = await call<ActivityList>(s, 'GET', '/activity?kind=backup&page=2&pageSize=3', { token });
    expect([page.data.total, page.data.rows.length]).toEqual([4, 1]);
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((await activity(s, token, `&from=${day}&to=${day}`)).data.total).toBeGreaterThan(4);
    expect((await activity(s, token, '&to=2000-01-01')).data.total).toBe(0);
    expect((await activity(s, token, '&from=yesterday')).code).toBe(400);

    expect((await activity(s, staff.token)).code).toBe(40301);
    await call(s, 'POST', '/vault/lock', { token });
    expect((await activity(s, token)).code).toBe(40901);
  });

  it('masks a phone number or an e-mail address that reaches a message, and keeps record numbers', () => {
    const cases: [string, string][] = [
      ['联系 13955550003', '联系 1**********'],
      ['手机 139-5555-0003 收', '手机 1********** 收'],
      ['订单 6600120261223093015 已发货', '订单 6600120261223093015 已发货'],
      ['a@b.com 的账号', '***@*** 的账号'],
    ];
    for (const [text, want] of cases) expect(scrubActivityText(text), text).toBe(want);
  });
});
