/*
 * Fetches the product import template from a running service for each scope and checks status,
 * headers and sheet, then checks that an unknown scope is refused. One service, started before the
 * first test, answers every request, and the requests carry no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@qv/common';
import { readSheetRows, SPREADSHEET_MIME } from '../src/lib/spreadsheet/index.js';
import { rawRequest, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
});
afterAll(() => svc.close());

const download = (query: string) =>
  rawRequest(svc.port, {
    path: `/api/v1/product/export/template${query}`,
    headers: { host: `127.0.0.1:${svc.port}` },
  });

describe('the product import template', () => {
  it.each([
    ['', 'QV商品导入模板_标准.xlsx', 9],
    ['?scope=standard', 'QV商品导入模板_标准.xlsx', 9],
    ['?scope=extended', 'QV商品导入模板_扩展.xlsx', 16],
  ])('%s downloads %s without a login, with the vault locked', async (query, name, columns) => {
    const answer = await download(query);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(SPREADSHEET_MIME);
    // The header holds the Chinese file name percent-encoded, so the plain name is encoded before
    // the search.
    expect(answer.headers['content-disposition']).toContain(encodeURIComponent(name));
    const rows = readSheetRows(answer.raw, name);
    expect(rows[0]).toHaveLength(columns);
    expect(rows[0]?.slice(0, 2)).toEqual(['SKU编码', '商品名称']);
    // Rows whose cells are all null are dropped first; two filled rows must remain, the headings
    // being one.
    expect(rows.filter((r) => r.some((c) => c !== null))).toHaveLength(2);
  });

  it('refuses an unknown scope with a clear message', async () => {
    const answer = (await download('?scope=full')).json();
    expect(answer.code).toBe(Code.BAD_REQUEST);
    expect(answer.msg).toContain('模板范围');
  });
});
