import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import {
  EnvelopeOf,
  routeDecl,
  type RouteName,
  type AftersaleListResult,
  type CsListResult,
  type LogisticsListResult,
  type OrderListResult,
} from '@qv/common';
import type { ApiRoute } from '../src/http/route-table.js';
import { API_ROUTES } from '../src/routes.js';
import { domainAnswerCases, type AnswerCase, type AnswerCtx } from './helpers/answer-cases.js';
import { fakeReplies, startFakeAiProvider, type FakeAiProvider } from './helpers/fake-ai-provider.js';
import { simpleRows, workbookFile } from './helpers/order-sheets.js';
import { SENDER, servicesForm } from './helpers/shop-settings.js';
import {
  call,
  loginAdmin,
  loginAs,
  startTestService,
  TEST_VAULT_PASSWORD,
  uploadSheet,
  type Answer,
} from './helpers/service.js';

// Every route of every manifest but the files (the template is a file whatever is asked; it
// declares no envelope).
const CHECKED_ROUTES: readonly ApiRoute[] = API_ROUTES.filter((r) => !routeDecl(r.name as RouteName).file);

const NEW_PASSWORD = 'Changedvault2025';
const REGISTERED = ['schemapass1', 'schemapass2'] as const;
const SCHEMA_TRACE_ID = 'web_1_schema';

/** What earlier calls found out for later ones. */
interface Ctx extends AnswerCtx {
  fake: FakeAiProvider;
  userId: number;
  aiId: number;
  orderId: number;
  orderNo: string;
  /** A second paid order, shipped by hand. */
  manualId: number;
  /** A third paid order, shipped by "批量发货". */
  batchId: number;
  waybillCode: string;
  ticketId: number;
  conversationId: number;
  shipmentId: number;
  productId: number;
  campaignId: number;
  recoveryKey: string;
  backup: { fileName: string; path: string };
  uploaded: string;
}

type Case = AnswerCase<Ctx>;

// In call order: each case answers code 0 given the ones before it.
const OWN_CASES: Case[] = [
  {
    // Setting up needs a shop without data; the demo shop below is migrated instead.
    method: 'POST',
    url: '/vault/setup',
    send: async () => {
      const fresh = await startTestService({}, undefined, { seed: 'admin' });
      try {
        const token = await loginAdmin(fresh);
        return await call(fresh, 'POST', '/vault/setup', { token, body: { password: TEST_VAULT_PASSWORD } });
      } finally {
        await fresh.close();
      }
    },
  },
  { method: 'POST', url: '/vault/migrate', body: () => ({ password: TEST_VAULT_PASSWORD }) },
  { method: 'GET', url: '/vault/status' },
  { method: 'POST', url: '/vault/lock' },
  { method: 'POST', url: '/vault/unlock', body: () => ({ password: TEST_VAULT_PASSWORD }) },
  {
    method: 'POST',
    url: '/vault/change-password',
    body: () => ({ oldPassword: TEST_VAULT_PASSWORD, newPassword: NEW_PASSWORD }),
  },
  { method: 'POST', url: '/vault/verify-export', body: () => ({ password: NEW_PASSWORD }) },
  { method: 'GET', url: '/vault/export-status' },
  { method: 'GET', url: '/users/meta' },
  {
    method: 'POST',
    url: '/users',
    body: () => ({ username: 'schema.check', password: 'staffpass1', role: 'operator' }),
    keep: (data, c) => (c.userId = (data as { id: number }).id),
  },
  { method: 'GET', url: '/users' },
  { method: 'GET', url: '/register/available' },
  { method: 'GET', url: '/login/first-password' },
  { method: 'POST', url: '/register', body: () => ({ username: 'schema.reg', password: REGISTERED[0] }) },
  { method: 'POST', url: '/login', body: () => ({ username: 'schema.reg', password: REGISTERED[0] }) },
  { method: 'GET', url: '/me' },
  // The bundle's check request, as an export's: the download itself is a file.
  { method: 'GET', url: '/diagnostic/export', headers: { accept: 'application/json' } },
  {
    // The registered account changes its own password and logs out; the admin's login stays.
    method: 'POST',
    url: '/me/password',
    send: async (c) =>
      call(c.svc, 'POST', '/me/password', {
        token: await loginAs(c.svc, 'schema.reg', REGISTERED[0]),
        body: { oldPassword: REGISTERED[0], newPassword: REGISTERED[1] },
      }),
  },
  {
    method: 'POST',
    url: '/logout',
    send: async (c) =>
      call(c.svc, 'POST', '/logout', { token: await loginAs(c.svc, 'schema.reg', REGISTERED[1]), body: {} }),
  },
  { method: 'PUT', url: '/users/registration', body: () => ({ allow: false }) },
  { method: 'GET', url: '/system/update/check' },
  { method: 'GET', url: '/system/demo-data' },
  {
    method: 'PUT',
    url: '/users/:id/perms',
    path: (c) => `/users/${c.userId}/perms`,
    body: () => ({ perms: [{ m: 'order', ops: ['view'] }] }),
  },
  {
    method: 'POST',
    url: '/users/:id/reset-pwd',
    path: (c) => `/users/${c.userId}/reset-pwd`,
    body: () => ({ new: 'staffpass2' }),
  },
  {
    method: 'PUT',
    url: '/users/:id/status',
    path: (c) => `/users/${c.userId}/status`,
    body: () => ({ status: 0 }),
  },
  { method: 'DELETE', url: '/users/:id', path: (c) => `/users/${c.userId}` },
  { method: 'GET', url: '/ai-config/presets' },
  {
    method: 'POST',
    url: '/ai-config',
    body: (c) => provider(c, 'schema-model'),
    keep: (data, c) => (c.aiId = (data as { id: number }).id),
  },
  { method: 'GET', url: '/ai-config' },
  {
    method: 'PUT',
    url: '/ai-config/:id',
    path: (c) => `/ai-config/${c.aiId}`,
    body: (c) => provider(c, 'fake-chat'),
  },
  { method: 'POST', url: '/ai-config/:id/default', path: (c) => `/ai-config/${c.aiId}/default` },
  { method: 'POST', url: '/ai-config/test', body: (c) => ({ id: c.aiId }) },
  {
    method: 'GET',
    url: '/order',
    path: () => '/order?page=1&pageSize=50',
    keep: (data, c) => {
      const [paid, other, third] = (data as OrderListResult).rows.filter((r) => r.status === 'paid');
      c.orderId = paid!.id;
      c.orderNo = paid!.order_no;
      c.manualId = other!.id;
      c.batchId = third!.id;
    },
  },
  { method: 'GET', url: '/order/today-kpi' },
  { method: 'GET', url: '/order/:id', path: (c) => `/order/${c.orderId}` },
  { method: 'GET', url: '/order/by-no/:no', path: (c) => `/order/by-no/${encodeURIComponent(c.orderNo)}` },
  { method: 'GET', url: '/shop/divisions' },
  { method: 'POST', url: '/shop/address-split', body: () => ({ text: '广东省东莞市长安镇振安路1号' }) },
  { method: 'PUT', url: '/shop/profile', body: () => ({ sender: SENDER, default_carrier: 'ZTO' }) },
  { method: 'GET', url: '/shop/profile' },
  { method: 'PUT', url: '/shop/services', body: () => servicesForm() },
  { method: 'GET', url: '/shop/services' },
  { method: 'PUT', url: '/shop/printing', body: () => ({ printer: 'QV-PDF' }) },
  { method: 'GET', url: '/shop/printing' },
  {
    method: 'POST',
    url: '/order/:id/ship',
    path: (c) => `/order/${c.orderId}/ship`,
    keep: (data, c) => (c.waybillCode = (data as { waybillCode: string }).waybillCode),
  },
  {
    method: 'POST',
    url: '/order/ship-batch',
    // One order shipped just before (refused) and one that ships: both answer shapes.
    body: (c) => ({ ids: [c.orderId, c.batchId] }),
  },
  {
    method: 'POST',
    url: '/order/:id/manual-ship',
    path: (c) => `/order/${c.manualId}/manual-ship`,
    body: () => ({ carrier: 'YTO', tracking_no: 'YT0000SCHEMA1' }),
  },
  {
    method: 'POST',
    url: '/order/:id/ai',
    path: (c) => `/order/${c.orderId}/ai`,
    send: (c) => {
      c.fake.enqueue(fakeReplies.json({ riskLevel: '低', focus: '无', suggestion: '正常发货' }));
      return call(c.svc, 'POST', `/order/${c.orderId}/ai`, { token: c.token, body: {} });
    },
  },
  { method: 'GET', url: '/order/archivable' },
  { method: 'POST', url: '/order/archive' },
  {
    method: 'POST',
    url: '/order/import',
    send: async (c) => {
      // Sent with a trace id, as the screen does, so that its progress is there to ask about.
      const form = new FormData();
      form.append('platform', 'douyin');
      const file = workbookFile(simpleRows([{ no: 'SCHEMA-1', at: '2026-08-20 09:00', amount: 12 }]));
      form.append('file', new Blob([new Uint8Array(file)]), 'o.xlsx');
      const res = await fetch(`${c.svc.url}/api/v1/order/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${c.token}`, 'x-trace-id': SCHEMA_TRACE_ID },
        body: form,
      });
      return (await res.json()) as Answer;
    },
  },
  { method: 'GET', url: '/import/progress', path: () => `/import/progress?traceId=${SCHEMA_TRACE_ID}` },
  // The permission check of the export helper; the download itself is a file.
  { method: 'GET', url: '/order/export/xlsx', headers: { accept: 'application/json' } },
  {
    method: 'GET',
    url: '/order/export/ship-return',
    path: () => '/order/export/ship-return?platform=pdd&date_from=2026-08-01&date_to=2026-08-31',
    headers: { accept: 'application/json' },
  },
  {
    method: 'GET',
    url: '/logistics',
    path: () => '/logistics?page=1&pageSize=6',
    keep: (data, c) => (c.shipmentId = (data as LogisticsListResult).rows[0]!.id),
  },
  { method: 'GET', url: '/logistics/kpi' },
  { method: 'POST', url: '/logistics/sync' },
  {
    method: 'POST',
    url: '/logistics/:id/sync',
    send: async (c) => {
      const found = await call<LogisticsListResult>(
        c.svc,
        'GET',
        `/logistics?page=1&pageSize=6&kw=${c.waybillCode}`,
        {
          token: c.token,
        },
      );
      return call(c.svc, 'POST', `/logistics/${found.data.rows[0]!.id}/sync`, { token: c.token, body: {} });
    },
  },
  { method: 'GET', url: '/logistics/:id/traces', path: (c) => `/logistics/${c.shipmentId}/traces` },
  {
    method: 'POST',
    url: '/logistics/:id/ai',
    send: (c) => {
      c.fake.enqueue(fakeReplies.json({ summary: '在途', riskLevel: '低', nextStep: '继续观察' }));
      return call(c.svc, 'POST', `/logistics/${c.shipmentId}/ai`, { token: c.token, body: {} });
    },
  },
  {
    method: 'POST',
    url: '/logistics/import',
    send: (c) =>
      uploadSheet(
        c.svc,
        c.token,
        '/logistics/import',
        workbookFile([['快递单号'], ['SCHEMA-SHIP-1']]),
        's.xlsx',
      ),
  },
  { method: 'POST', url: '/logistics/archive' },
  { method: 'GET', url: '/logistics/export/xlsx', headers: { accept: 'application/json' } },
  { method: 'GET', url: '/product', path: () => '/product?page=1&pageSize=200' },
  {
    method: 'POST',
    url: '/product',
    body: () => ({ sku: 'SCHEMA-P1', title: '接口检查商品', sale_price: 19.99, stock: 3 }),
    keep: (data, c) => (c.productId = (data as { id: number }).id),
  },
  {
    method: 'PUT',
    url: '/product/:id',
    path: (c) => `/product/${c.productId}`,
    body: () => ({ sku: 'SCHEMA-P1', title: '接口检查商品', sale_price: 29.99, stock: 5, status: 1 }),
  },
  { method: 'POST', url: '/product/batch/status', body: (c) => ({ ids: [c.productId], status: 0 }) },
  {
    method: 'POST',
    url: '/product/batch/price',
    body: (c) => ({ ids: [c.productId], formula: { type: 'discount', value: 0.85 } }),
  },
  {
    method: 'POST',
    url: '/product/:id/ai',
    send: (c) => {
      c.fake.enqueue(
        fakeReplies.json({ summary: '好', pricingAdvice: '维持', stockAdvice: '补货', sellingPoints: '轻' }),
      );
      return call(c.svc, 'POST', `/product/${c.productId}/ai`, { token: c.token, body: {} });
    },
  },
  {
    method: 'POST',
    url: '/product/:key/ai/blurb',
    send: (c) => {
      c.fake.enqueue(fakeReplies.json({ blurb: '轻薄透气。' }));
      return call(c.svc, 'POST', '/product/SCHEMA-P1/ai/blurb', { token: c.token, body: {} });
    },
  },
  {
    method: 'POST',
    url: '/product/import/xlsx',
    send: (c) =>
      uploadSheet(
        c.svc,
        c.token,
        '/product/import/xlsx',
        workbookFile([
          ['SKU编码', '商品名称'],
          ['SCHEMA-P2', '导入'],
        ]),
        'p.xlsx',
      ),
  },
  { method: 'GET', url: '/product/export/xlsx', headers: { accept: 'application/json' } },
  { method: 'DELETE', url: '/product/:id', path: (c) => `/product/${c.productId}` },
  { method: 'GET', url: '/dashboard' },
  {
    method: 'GET',
    url: '/aftersale',
    path: () => '/aftersale?page=1&pageSize=50',
    keep: (data, c) => (c.ticketId = (data as AftersaleListResult).rows[0]!.id),
  },
  { method: 'GET', url: '/aftersale/:id', path: (c) => `/aftersale/${c.ticketId}` },
  {
    method: 'POST',
    url: '/aftersale/:id/ai',
    send: (c) => {
      c.fake.enqueue(
        fakeReplies.json({
          suggestedType: '仅退款',
          confidence: '中',
          summary: '少件',
          suggestion: '核实后处理',
        }),
      );
      return call(c.svc, 'POST', `/aftersale/${c.ticketId}/ai`, { token: c.token, body: {} });
    },
  },
  { method: 'GET', url: '/aftersale/export/xlsx', headers: { accept: 'application/json' } },
  {
    method: 'POST',
    url: '/aftersale/:id/decide',
    send: async (c) => {
      const open = await call<AftersaleListResult>(c.svc, 'GET', '/aftersale?page=1&pageSize=1&view=open', {
        token: c.token,
      });
      const body = { decision: 'reject', note: '超出售后期限' };
      return call(c.svc, 'POST', `/aftersale/${open.data.rows[0]!.id}/decide`, { token: c.token, body });
    },
  },
  {
    method: 'GET',
    url: '/cs',
    path: () => '/cs?page=1&pageSize=6',
    keep: (data, c) => (c.conversationId = (data as CsListResult).rows[0]!.id),
  },
  { method: 'GET', url: '/cs/:id', path: (c) => `/cs/${c.conversationId}` },
  {
    method: 'POST',
    url: '/cs/:id/ai-draft',
    send: (c) => {
      c.fake.enqueue(fakeReplies.json({ reply: '您好，已为您查询，请稍候～' }));
      return call(c.svc, 'POST', `/cs/${c.conversationId}/ai-draft`, { token: c.token, body: {} });
    },
  },
  { method: 'GET', url: '/cs/scripts', path: () => '/cs/scripts?kw=发票' },
  { method: 'POST', url: '/cs/:id/handover', path: (c) => `/cs/${c.conversationId}/handover` },
  {
    method: 'POST',
    url: '/cs/:id/reply',
    path: (c) => `/cs/${c.conversationId}/reply`,
    body: () => ({ content: '您好，已为您查询～', source: 'manual' }),
  },
  { method: 'POST', url: '/cs/archive' },
  {
    method: 'POST',
    url: '/cs/import',
    send: (c) =>
      uploadSheet(
        c.svc,
        c.token,
        '/cs/import',
        workbookFile([
          ['会话ID', '买家', '消息内容', '消息时间'],
          ['SCHEMA-CS-1', '张*', '什么时候发货', '2026-08-20 09:00:00'],
        ]),
        'c.xlsx',
      ),
  },
  { method: 'GET', url: '/cs/export/xlsx', headers: { accept: 'application/json' } },
  { method: 'GET', url: '/analytics', path: () => `/analytics?${lastDays(30)}` },
  { method: 'GET', url: '/analytics/trend', path: () => '/analytics/trend?days=7' },
  { method: 'GET', url: '/analytics/platform-share' },
  {
    method: 'GET',
    url: '/analytics/aftersale-breakdown',
    path: () => '/analytics/aftersale-breakdown?days=30',
  },
  {
    method: 'GET',
    url: '/analytics/export/pdf',
    path: () => `/analytics/export/pdf?${lastDays(7)}`,
    headers: { accept: 'application/json' },
  },
  { method: 'GET', url: '/marketing', path: () => '/marketing?page=1&pageSize=8' },
  { method: 'GET', url: '/marketing/summary' },
  {
    method: 'POST',
    url: '/marketing',
    body: () => campaign('接口检查活动'),
    keep: (data, c) => (c.campaignId = (data as { id: number }).id),
  },
  {
    method: 'PUT',
    url: '/marketing/:id',
    path: (c) => `/marketing/${c.campaignId}`,
    body: () => campaign('接口检查活动（改）'),
  },
  {
    method: 'POST',
    url: '/marketing/:id/status',
    path: (c) => `/marketing/${c.campaignId}/status`,
    body: () => ({ action: 'start' }),
  },
  { method: 'GET', url: '/marketing/export/xlsx', headers: { accept: 'application/json' } },
  { method: 'POST', url: '/ai-config/:id/toggle', path: (c) => `/ai-config/${c.aiId}/toggle` },
  { method: 'DELETE', url: '/ai-config/:id', path: (c) => `/ai-config/${c.aiId}` },
  {
    method: 'POST',
    url: '/vault/recovery-key',
    body: () => ({ password: NEW_PASSWORD }),
    keep: (data, c) => (c.recoveryKey = (data as { recoveryKey: string }).recoveryKey),
  },
  { method: 'POST', url: '/vault/recover', body: (c) => ({ key: c.recoveryKey, newPassword: NEW_PASSWORD }) },
  // Before the backups: it takes the demo shop that the cases above read.
  { method: 'POST', url: '/system/demo-data/clear', body: () => ({ password: NEW_PASSWORD }) },
  // Last: a restore puts the shop back as it was at the backup.
  {
    method: 'POST',
    url: '/backup/run',
    keep: (data, c) => (c.backup = data as Ctx['backup']),
  },
  { method: 'GET', url: '/backup/list' },
  { method: 'GET', url: '/backup/info', path: (c) => `/backup/info?file=${c.backup.fileName}` },
  { method: 'GET', url: '/backup/auto' },
  { method: 'PUT', url: '/backup/auto', body: () => ({ enabled: true }) },
  { method: 'GET', url: '/backup/settings' },
  { method: 'PUT', url: '/backup/settings', body: () => ({ keepManual: 5, copyFolder: '' }) },
  {
    method: 'POST',
    url: '/backup/upload',
    send: (c) => uploadSheet(c.svc, c.token, '/backup/upload', readFileSync(c.backup.path), 'shop.qvbak'),
    keep: (data, c) => (c.uploaded = (data as { name: string }).name),
  },
  { method: 'DELETE', url: '/backup', body: (c) => ({ file: c.uploaded }) },
  {
    method: 'POST',
    url: '/backup/restore',
    body: (c) => ({ file: c.backup.fileName, password: NEW_PASSWORD }),
  },
  { method: 'POST', url: '/backup/restore-failure' },
  { method: 'GET', url: '/activity' },
  { method: 'GET', url: '/activity/export/xlsx', headers: { accept: 'application/json' } },
];

function lastDays(days: number): string {
  const to = new Date();
  return new URLSearchParams({
    from: new Date(to.getTime() - days * 86_400_000).toISOString(),
    to: to.toISOString(),
  }).toString();
}

const campaign = (name: string) => ({
  name,
  type: 'COUPON',
  rule: '满99减10',
  start_at: '2099-01-01 10:00',
  end_at: '',
  remark: '',
});

function provider(c: Ctx, model: string) {
  return {
    name: '接口检查模型',
    provider_type: 'custom',
    base_url: c.fake.baseUrl,
    api_key: c.fake.apiKey,
    model,
    temperature: 0.7,
    is_default: true,
    enabled: true,
    remark: '',
  };
}

// The walk's own cases, then those the domains keep beside their code.
const CASES: Case[] = [...OWN_CASES, ...(await domainAnswerCases())];

const routeOf = (method: string, url: string) =>
  CHECKED_ROUTES.find((r) => r.method === method && r.url === url);

let ctx: Ctx;
beforeAll(async () => {
  // The one-time initialisation's demo shop fills every list; migrating it opens the vault.
  const svc = await startTestService({ aiTimeoutMs: 2000 }, undefined, { seed: 'full' });
  ctx = {
    svc,
    token: await loginAdmin(svc),
    kept: {},
    fake: await startFakeAiProvider(),
    userId: 0,
    aiId: 0,
    orderId: 0,
    orderNo: '',
    manualId: 0,
    batchId: 0,
    waybillCode: '',
    ticketId: 0,
    conversationId: 0,
    shipmentId: 0,
    productId: 0,
    campaignId: 0,
    recoveryKey: '',
    backup: { fileName: '', path: '' },
    uploaded: '',
  };
});
afterAll(async () => {
  await ctx.svc.close();
  await ctx.fake.close();
});

describe('declared answers', () => {
  it('has a declared answer and a case below for every route of the checked tables', () => {
    const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
    const undeclared = CHECKED_ROUTES.filter((r) => !r.answer).map(key);
    expect(undeclared).toEqual([]);
    expect(CASES.map(key).sort()).toEqual(CHECKED_ROUTES.map(key).sort());
  });

  // One walk through every route, vault key derivations included: slow on a loaded machine.
  it('answers every checked route with an envelope that matches its declared schema', async () => {
    for (const c of CASES) {
      const name = `${c.method} ${c.url}`;
      const answer = c.send
        ? await c.send(ctx)
        : await call(ctx.svc, c.method, c.path?.(ctx) ?? c.url, {
            token: ctx.token,
            body: c.body?.(ctx) ?? (c.method === 'GET' ? undefined : {}),
            headers: c.headers,
          });
      expect(answer.code, `${name}: ${answer.msg}`).toBe(0);
      const schema = EnvelopeOf(routeOf(c.method, c.url)!.answer!);
      const problems = [...Value.Errors(schema, answer)].map((e) => `${e.instancePath} ${e.message}`);
      expect(problems, name).toEqual([]);
      c.keep?.(answer.data, ctx);
    }
  }, 120_000);
});

describe('failure answers', () => {
  beforeAll(() => call(ctx.svc, 'POST', '/vault/lock', { token: ctx.token, body: {} }));

  it.each([
    ['a validation failure', 'DELETE', '/users/0', undefined, null],
    ['a locked vault', 'GET', '/order/1', undefined, { state: 'LOCKED' }],
    ['a refusal with data', 'POST', '/vault/unlock', { password: 'Wrongpassword1' }, { remainTries: 4 }],
  ])('keeps %s whole beside a declared answer', async (_name, method, path, body, data) => {
    const res = await fetch(`${ctx.svc.url}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = (await res.json()) as Answer;
    expect(answer.code).not.toBe(0);
    expect(answer.msg).not.toBe('');
    expect(answer.data).toEqual(data);
  });
});
