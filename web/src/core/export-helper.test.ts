import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, type ApiClient, type RequestOptions } from './api-client.js';
import { createDownloadExport, exportStamp, spreadsheetMime } from './export-helper.js';

const PATH = '/order/export/xlsx?status=paid';
const FILE_BYTES = 'PK-fake-xlsx';

function json(code: number, data: unknown = null, msg = ''): Response {
  return new Response(JSON.stringify({ code, msg, data }), {
    headers: { 'content-type': 'application/json' },
  });
}

interface World {
  /** An export window is open for this login. */
  window: boolean;
  /** What the user does in the password dialog. */
  dialog: 'verify' | 'cancel';
  /** The status query and the check request find no connection. */
  networkFailures?: boolean;
  downloadAnswer?: Response;
}

/** The service's export rules behind a real API client, and a password dialog the test decides. */
function setup(world: World) {
  const sent: { path: string; accept: string | null; via: string | null }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const path = url.pathname.replace('/api/v1', '') + url.search;
    const via = headers.get('x-export-via');
    sent.push({ path, accept: headers.get('accept'), via });
    const isCheck = via === null && (headers.get('accept') ?? '').includes('application/json');
    const isStatus = path === '/vault/export-status';
    if ((isStatus || isCheck) && world.networkFailures) throw new TypeError('Failed to fetch');
    if (isStatus) return json(0, { authorized: world.window, remainSec: 0 });
    if (!world.window) return json(40903, null, '导出数据需验证数据密码');
    if (isCheck) return json(0, { authorized: true });
    return world.downloadAnswer ?? new Response(FILE_BYTES, { headers: { 'content-type': spreadsheetMime } });
  });
  const exportVerify = vi.fn(async (request: Parameters<ApiClient['request']>[0]) => {
    if (world.dialog === 'cancel') throw new ApiError('已取消，导出未执行', 40903);
    world.window = true;
    return api.request({ ...request, __exportRetried: true });
  });
  const clientToast = vi.fn();
  const api: ApiClient = createApiClient({
    fetch,
    baseUrl: () => 'http://127.0.0.1:5001/api/v1',
    token: () => 'tok',
    errorToast: clientToast,
    sessionExpired: vi.fn(),
    loginRequired: vi.fn(),
    lockedVault: vi.fn(),
    exportVerify,
  });
  const saved: { file: Blob; name: string }[] = [];
  const success = vi.fn();
  const error = vi.fn();
  const downloadExport = createDownloadExport({
    api,
    save: (file, name) => saved.push({ file, name }),
    success,
    error,
  });
  // The export of PATH as a screen calls it.
  const paidOrders = (options: RequestOptions) => api.call('order.export', { status: 'paid' }, options);
  return { downloadExport, paidOrders, sent, saved, success, error, exportVerify, clientToast };
}

const onPath = <T extends { path: string }>(sent: T[]) => sent.filter((s) => s.path === PATH);

describe('downloadExport', () => {
  it('an open export window: one request to the path, without the password header', async () => {
    const t = setup({ window: true, dialog: 'cancel' });
    expect(await t.downloadExport(t.paidOrders, 'QV订单导出_20260820_0905.xlsx', spreadsheetMime)).toBe(true);
    expect(onPath(t.sent)).toEqual([{ path: PATH, accept: '*/*', via: null }]);
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]!.name).toBe('QV订单导出_20260820_0905.xlsx');
    expect(t.saved[0]!.file.type).toBe(spreadsheetMime);
    expect(await t.saved[0]!.file.text()).toBe(FILE_BYTES);
    expect(t.success).toHaveBeenCalledWith('导出完成');
    expect(t.exportVerify).not.toHaveBeenCalled();
  });

  it('no window: the check asks for the password, then the download goes with x-export-via', async () => {
    const t = setup({ window: false, dialog: 'verify' });
    expect(await t.downloadExport(t.paidOrders, 'a.xlsx', spreadsheetMime)).toBe(true);
    expect(onPath(t.sent).map(({ accept, via }) => ({ accept, via }))).toEqual([
      { accept: 'application/json', via: null },
      { accept: 'application/json', via: null },
      { accept: '*/*', via: 'password' },
    ]);
    expect(t.exportVerify).toHaveBeenCalledTimes(1);
    expect(t.saved).toHaveLength(1);
  });

  it('the password dialog cancelled: no download, no message of its own, false', async () => {
    const t = setup({ window: false, dialog: 'cancel' });
    expect(await t.downloadExport(t.paidOrders, 'a.xlsx', spreadsheetMime)).toBe(false);
    expect(onPath(t.sent)).toHaveLength(1);
    expect(t.saved).toEqual([]);
    expect(t.success).not.toHaveBeenCalled();
    expect(t.error).not.toHaveBeenCalled();
  });

  it('failed status and check requests are passed over: the download follows, with the header', async () => {
    const t = setup({ window: true, dialog: 'cancel', networkFailures: true });
    expect(await t.downloadExport(t.paidOrders, 'a.xlsx', spreadsheetMime)).toBe(true);
    expect(onPath(t.sent).map(({ accept, via }) => ({ accept, via }))).toEqual([
      { accept: 'application/json', via: null },
      { accept: '*/*', via: 'password' },
    ]);
    expect(t.saved).toHaveLength(1);
  });

  it.each([
    {
      name: 'an error answer: one toast with its msg',
      answer: json(500, null, '导出中断，请稍后重试'),
      toast: '导出中断，请稍后重试',
    },
    { name: 'an answer that is no file', answer: json(0, { rows: 3 }), toast: '导出失败' },
  ])('download failure — $name — gives false', async ({ answer, toast }) => {
    const t = setup({ window: true, dialog: 'cancel', downloadAnswer: answer });
    expect(await t.downloadExport(t.paidOrders, 'a.xlsx', spreadsheetMime)).toBe(false);
    expect(t.error).toHaveBeenCalledWith(toast);
    expect(t.saved).toEqual([]);
    expect(t.success).not.toHaveBeenCalled();
  });

  it('without a name or type the file is "QV导出.dat" of the generic type', async () => {
    const t = setup({ window: true, dialog: 'cancel' });
    expect(await t.downloadExport(t.paidOrders, '', '')).toBe(true);
    expect(t.saved[0]!.name).toBe('QV导出.dat');
    expect(t.saved[0]!.file.type).toBe('application/octet-stream');
  });
});

describe('exportStamp', () => {
  it.each([
    [new Date(2026, 7, 20, 9, 5, 59), '20260820_0905'],
    [new Date(2026, 11, 31, 23, 59), '20261231_2359'],
    [new Date(987, 0, 1, 0, 0), '09870101_0000'],
  ])('%s → %s', (now, stamp) => {
    expect(exportStamp(now)).toBe(stamp);
  });
});
