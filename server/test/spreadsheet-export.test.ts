/*
 * Mounts a small and a large export route and checks that streamXlsx writes a correct workbook,
 * leaves the service responsive, and stops when the receiver goes away. Service and tests run in
 * one process, so the handlers report their progress through module variables. The tests share
 * these and must not run at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { SPREADSHEET_MIME, streamXlsx } from '../src/lib/spreadsheet/index.js';
import { startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
/**
 * Starts at -1, so an export that never finished cannot be taken for one with no rows.
 */
let streamed = -1;
/** Rows the last large export has taken from its source so far, and how it ended. */
let taken = 0;
/**
 * Replaced on each call of the large route. It lets a test await the outcome of the export itself,
 * apart from the HTTP answer.
 */
let largeEnded: Promise<number> = Promise.resolve(0);

/**
 * Rows are made on demand and never held as a list. The first is DD000001, 买家1, 1.5.
 */
function* rows(n: number) {
  for (let i = 1; i <= n; i++)
    yield { no: `DD${String(i).padStart(6, '0')}`, buyer: `买家${i}`, amount: i + 0.5 };
}

beforeAll(async () => {
  svc = await startTestService({}, (app) => {
    app.get('/api/v1/_probe/export', async (_request, reply) => {
      streamed = await streamXlsx(reply, {
        filename: 'QV订单导出_20260820_0930.xlsx',
        sheetName: '订单',
        columns: [
          { header: '订单号', value: (r) => r.no },
          { header: '买家', value: (r) => r.buyer },
          { header: '实付金额', value: (r) => r.amount, numFmt: '0.00' },
        ],
        rows: rows(12_000),
      });
      return reply;
    });
    app.get('/api/v1/_probe/export-large', async (_request, reply) => {
      taken = 0;
      largeEnded = streamXlsx(reply, {
        filename: 'large.xlsx',
        sheetName: '订单',
        columns: [
          { header: '订单号', value: (r) => r.no },
          { header: '实付金额', value: (r) => r.amount, numFmt: '0.00' },
        ],
        rows: (function* () {
          for (const row of rows(150_000)) {
            // Counted as the writer asks for a row, so the number shows how far the export has
            // read its source, not what the client has received.
            taken++;
            yield row;
          }
        })(),
      });
      // A broken export is swallowed here so that it does not become a route error; the test sees
      // the rejection through largeEnded.
      await largeEnded.catch(() => undefined);
      return reply;
    });
  });
});
afterAll(() => svc.close());

describe('streamXlsx', () => {
  it('streams a workbook that opens with its headers, rows and a Chinese file name', async () => {
    const res = await fetch(`${svc.url}/api/v1/_probe/export`);
    expect(res.headers.get('content-type')).toBe(SPREADSHEET_MIME);
    expect(res.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('QV订单导出_20260820_0930.xlsx')}`,
    );
    const wb = XLSX.read(Buffer.from(await res.arrayBuffer()), { type: 'buffer', cellNF: true });
    const sheet = wb.Sheets['订单']!;
    const data = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 });
    expect(data[0]).toEqual(['订单号', '买家', '实付金额']);
    // The 12,000 rows plus the heading, which makes index 12,000 the last row, with amount 12000 +
    // 0.5.
    expect(data).toHaveLength(12_001);
    expect(data[12_000]).toEqual(['DD012000', '买家12000', 12000.5]);
    // C2 is the first amount under its heading. The format is present only because the workbook
    // was read with cellNF.
    expect(sheet['C2']?.z).toBe('0.00');
    expect(streamed).toBe(12_000);
  });

  it('answers other requests while a large workbook is still being written', async () => {
    const download = fetch(`${svc.url}/api/v1/_probe/export-large`);
    // Waits until the export has really begun; otherwise the health request could be answered
    // before there was any load.
    while (taken === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await fetch(`${svc.url}/health`)).ok).toBe(true);
    // Answered while most of the rows were still to be written.
    expect(taken).toBeLessThan(100_000);
    const body = (await download).arrayBuffer();
    const data = XLSX.utils.sheet_to_json<unknown[]>(XLSX.read(Buffer.from(await body)).Sheets['订单']!, {
      header: 1,
    });
    expect(data).toHaveLength(150_001);
  });

  it('ends the export when the receiver goes away, instead of writing on or waiting for ever', async () => {
    const aborted = new AbortController();
    const download = await fetch(`${svc.url}/api/v1/_probe/export-large`, { signal: aborted.signal });
    // The first chunk shows that the file is under way, so the abort falls in the middle of it.
    await download.body!.getReader().read();
    aborted.abort();
    await expect(largeEnded).rejects.toThrow('export stream closed before the end');
    // Fewer rows than the source holds means the writer stopped asking, instead of running through
    // the rest with nobody listening.
    expect(taken).toBeLessThan(150_000);
  });
});
