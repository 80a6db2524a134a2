import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import {
  Code,
  type CampaignInput,
  type CampaignListResult,
  type CampaignRow,
  type CampaignStatus,
  type CampaignSummary,
} from '@qv/common';
import {
  call,
  loginAdmin,
  rawRequest,
  setupVault,
  startTestService,
  TEST_VAULT_PASSWORD,
  type TestService,
} from './helpers/service.js';
import { AUDIT_LOG_FILE } from '../src/lib/audit-log.js';

let svc: TestService;
let token: string;
// The service's clock; each test moves it where it needs.
let now = new Date(2026, 7, 20, 12, 0, 0);

beforeAll(async () => {
  svc = await startTestService({}, (app) => void app.decorate('clock', () => now), { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.app.vault.db().exec('DELETE FROM marketing_campaigns');
  now = new Date(2026, 7, 20, 12, 0, 0);
});

const campaign = (over: Partial<CampaignInput> = {}): CampaignInput => ({
  name: '开学季满减',
  type: 'FULL_OFF',
  rule: '满199减20',
  start_at: '2026-08-21 00:00',
  end_at: '2026-08-31 23:59',
  remark: '',
  ...over,
});
const create = (body: unknown) => call<CampaignRow>(svc, 'POST', '/marketing', { token, body });
const update = (id: number, body: unknown) =>
  call<CampaignRow>(svc, 'PUT', `/marketing/${id}`, { token, body });
const act = (id: number, action: string) =>
  call<CampaignRow>(svc, 'POST', `/marketing/${id}/status`, { token, body: { action } });
const list = (query = '') => call<CampaignListResult>(svc, 'GET', `/marketing?${query}`, { token });
const summary = () => call<CampaignSummary>(svc, 'GET', '/marketing/summary', { token }).then((r) => r.data);
const statusOf = async (id: number) =>
  (await list('pageSize=100')).data.rows.find((r) => r.id === id)?.status;

describe('a campaign', () => {
  it('says in the list whether it is one of the demo shop’s', async () => {
    const own = (await create(campaign({ name: '自己的活动' }))).data;
    const sample = (await create(campaign({ name: '示例活动' }))).data;
    svc.app.vault.db().prepare('UPDATE marketing_campaigns SET is_demo = 1 WHERE id = ?').run(sample.id);
    const rows = (await list('pageSize=100')).data.rows;
    expect(Object.fromEntries(rows.map((r) => [r.name, r.is_demo]))).toEqual({ 自己的活动: 0, 示例活动: 1 });
    expect(own.is_demo).toBe(0);
  });

  it('is numbered by the day with a sequence, and stored as sent', async () => {
    const first = await create(campaign({ name: '  开学季满减  ' }));
    expect(first).toMatchObject({ code: 0, msg: '已创建' });
    expect(first.data).toMatchObject({
      act_no: 'MK20260820001',
      name: '开学季满减',
      type: 'FULL_OFF',
      start_at: '2026-08-21 00:00:00',
      end_at: '2026-08-31 23:59:00',
      status: 'pending',
      created_at: '2026-08-20 12:00:00',
    });
    expect((await create(campaign({ end_at: '' }))).data).toMatchObject({
      act_no: 'MK20260820002',
      end_at: '',
    });
    now = new Date(2026, 7, 21, 9, 0, 0);
    expect((await create(campaign())).data.act_no).toBe('MK20260821001');
  });

  it('follows the clock across its start and its end', async () => {
    const { data } = await create(campaign({ start_at: '2026-08-21 10:00', end_at: '2026-08-22 10:00' }));
    const open = (await create(campaign({ start_at: '2026-08-21 10:00', end_at: '' }))).data;
    const cases: [Date, CampaignStatus, CampaignStatus][] = [
      [new Date(2026, 7, 21, 9, 59, 59), 'pending', 'pending'],
      [new Date(2026, 7, 21, 10, 0, 0), 'ongoing', 'ongoing'],
      [new Date(2026, 7, 22, 9, 59, 59), 'ongoing', 'ongoing'],
      [new Date(2026, 7, 22, 10, 0, 0), 'expired', 'ongoing'],
      [new Date(2027, 0, 1), 'expired', 'ongoing'],
    ];
    for (const [at, ended, openEnded] of cases) {
      now = at;
      expect(await statusOf(data.id), at.toString()).toBe(ended);
      expect(await statusOf(open.id), `${at.toString()} open-ended`).toBe(openEnded);
      expect(
        (await list(`status=${ended}`)).data.rows.map((r) => r.id),
        at.toString(),
      ).toContain(data.id);
    }
  });

  it('starts now when pending and is taken down when ongoing; other moves are refused', async () => {
    const { data } = await create(campaign());
    const started = await act(data.id, 'start');
    expect(started).toMatchObject({
      code: 0,
      msg: '活动已开启',
      data: { status: 'ongoing', start_at: '2026-08-20 12:00:00' },
    });
    expect(await act(data.id, 'start')).toMatchObject({
      code: Code.CONFLICT,
      msg: '只有未开始的活动可以开启，该活动当前进行中',
    });
    expect(await act(data.id, 'stop')).toMatchObject({ code: 0, data: { status: 'off' } });
    // Taken down stays taken down, whatever the clock or an edit says.
    expect(await act(data.id, 'stop')).toMatchObject({
      code: Code.CONFLICT,
      msg: '只有进行中的活动可以下架，该活动当前已下架',
    });
    expect((await update(data.id, campaign({ start_at: '2026-08-01 00:00' }))).data.status).toBe('off');
    expect(await act(data.id, 'start')).toMatchObject({ code: Code.CONFLICT });

    const pending = (await create(campaign())).data;
    expect(await act(pending.id, 'stop')).toMatchObject({
      code: Code.CONFLICT,
      msg: '只有进行中的活动可以下架，该活动当前未开始',
    });
    const over = (await create(campaign({ start_at: '2026-08-01 00:00', end_at: '2026-08-02 00:00' }))).data;
    expect(over.status).toBe('expired');
    expect(await act(over.id, 'start')).toMatchObject({
      code: Code.CONFLICT,
      msg: expect.stringContaining('已结束'),
    });
    expect(await act(999_999, 'start')).toMatchObject({ code: Code.NOT_FOUND });
    expect(await act(pending.id, 'pause')).toMatchObject({ code: Code.BAD_REQUEST });
  });

  it.each([
    ['an empty name', { name: '   ' }, '请填写活动名称'],
    ['a name over 60 characters', { name: '促'.repeat(61) }, '活动名称最多 60 个字符'],
    ['an end before the start', { end_at: '2026-08-20 23:59' }, '结束时间不能早于开始时间'],
    ['no start', { start_at: '' }, '请选择开始时间'],
    ['a day that does not exist', { start_at: '2026-02-30 10:00' }, '开始时间不是有效的日期时间'],
    ['an unknown kind', { type: 'FLASH_SALE' }, '请选择活动类型'],
  ])('refuses %s, on create and on edit', async (_case, over, msg) => {
    const body = { ...campaign(), ...over };
    expect(await create(body)).toMatchObject({ code: Code.BAD_REQUEST, msg });
    const { data } = await create(campaign());
    expect(await update(data.id, body)).toMatchObject({ code: Code.BAD_REQUEST, msg });
    expect((await list()).data.rows.find((r) => r.id === data.id)?.name).toBe('开学季满减');
  });
});

describe('the list and the summary', () => {
  beforeEach(async () => {
    // At 2026-08-20 12:00: two ongoing coupons, one ongoing full-off, one pending, one expired, one off.
    const rows: Partial<CampaignInput>[] = [
      { name: '新人券', type: 'COUPON', start_at: '2026-08-01 00:00', end_at: '' },
      { name: '老客回馈券', type: 'COUPON', start_at: '2026-08-10 00:00', end_at: '2026-09-01 00:00' },
      { name: '满300减30', type: 'FULL_OFF', start_at: '2026-08-19 00:00', end_at: '2026-08-25 00:00' },
      { name: '会员日_100%', type: 'VIP_PRICE', start_at: '2026-09-01 00:00', end_at: '' },
      { name: '积分兑好礼', type: 'POINT', start_at: '2026-07-01 00:00', end_at: '2026-07-31 00:00' },
      { name: '清仓满减', type: 'FULL_OFF', start_at: '2026-08-01 00:00', end_at: '' },
    ];
    for (const r of rows) expect((await create(campaign(r))).code).toBe(0);
    const off = (await list('keyword=清仓')).data.rows[0]!;
    expect((await act(off.id, 'stop')).code).toBe(0);
  });

  it('counts by state, by kind and the ongoing ones of each kind', async () => {
    expect(await summary()).toEqual({
      total: 6,
      byStatus: { pending: 1, ongoing: 3, expired: 1, off: 1 },
      byType: { FULL_OFF: 2, COUPON: 2, VIP_PRICE: 1, POINT: 1 },
      ongoingByType: { FULL_OFF: 1, COUPON: 2, VIP_PRICE: 0, POINT: 0 },
    });
  });

  it.each([
    ['keyword=券', ['老客回馈券', '新人券']],
    ['keyword=MK20260820003', ['满300减30']],
    // Wildcards in a keyword are taken literally.
    ['keyword=_100%25', ['会员日_100%']],
    ['keyword=%25', ['会员日_100%']],
    ['type=FULL_OFF', ['清仓满减', '满300减30']],
    ['status=ongoing', ['老客回馈券', '新人券', '满300减30'].sort()],
    ['status=off', ['清仓满减']],
    ['type=COUPON&status=ongoing&keyword=老客', ['老客回馈券']],
    ['type=&status=', ['清仓满减', '积分兑好礼', '会员日_100%', '满300减30', '老客回馈券', '新人券']],
  ])('filters %s over the whole list', async (query, names) => {
    const res = await list(`pageSize=100&${query}`);
    expect(res.code).toBe(0);
    expect(res.data.rows.map((r) => r.name).sort()).toEqual([...names].sort());
    expect(res.data.total).toBe(names.length);
  });

  it('pages newest first with the total of all matches', async () => {
    const first = await list('page=1&pageSize=4');
    const second = await list('page=2&pageSize=4');
    expect(first.data.total).toBe(6);
    expect(first.data.rows.map((r) => r.act_no)).toEqual([
      'MK20260820006',
      'MK20260820005',
      'MK20260820004',
      'MK20260820003',
    ]);
    expect(second.data.rows.map((r) => r.act_no)).toEqual(['MK20260820002', 'MK20260820001']);
    expect(await list('status=paused')).toMatchObject({ code: Code.BAD_REQUEST });
  });

  it('exports the filtered campaigns with the export permission', async () => {
    const exportPath = '/api/v1/marketing/export/xlsx?type=COUPON';
    const request = (headers: Record<string, string>) =>
      rawRequest(svc.port, {
        path: exportPath,
        headers: { host: `127.0.0.1:${svc.port}`, authorization: `Bearer ${token}`, ...headers },
      });
    expect((await request({ accept: 'application/json' })).json()).toMatchObject({
      code: Code.EXPORT_NEEDS_VERIFY,
    });
    await call(svc, 'POST', '/vault/verify-export', { token, body: { password: TEST_VAULT_PASSWORD } });
    const file = await request({ accept: '*/*', 'x-export-via': 'password' });
    // The audit line follows the last byte of the file.
    const lastAudit = () =>
      JSON.parse(
        readFileSync(path.join(svc.config.logsDir, AUDIT_LOG_FILE), 'utf8').trim().split('\n').at(-1)!,
      );
    await expect.poll(lastAudit).toMatchObject({ action: 'export', kind: 'marketing', rows: 2 });
    const sheet = XLSX.read(file.raw).Sheets['营销活动']!;
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
    expect(rows).toEqual([
      ['活动编号', '活动名称', '类型', '门槛/优惠', '开始时间', '结束时间', '状态', '备注', '创建时间'],
      [
        'MK20260820002',
        '老客回馈券',
        '优惠券',
        '满199减20',
        '2026-08-10 00:00:00',
        '2026-09-01 00:00:00',
        '进行中',
        '',
        '2026-08-20 12:00:00',
      ],
      [
        'MK20260820001',
        '新人券',
        '优惠券',
        '满199减20',
        '2026-08-01 00:00:00',
        '',
        '进行中',
        '',
        '2026-08-20 12:00:00',
      ],
    ]);
  });
});
