import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const run = promisify(execFile);

/** The printed e-waybill's sheet. */
export const LABEL_PAGE = { width: '100mm', height: '180mm' } as const;
const LABEL_MEDIA = 'media=Custom.100x180mm';

/**
 * CUPS queue names as lpadmin allows them, and never starting with "-": the name is handed to
 * lp as an argument and must not be read as an option.
 */
const PRINTER_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.@+-]{0,126}$/;

export function isPrinterName(name: unknown): name is string {
  return typeof name === 'string' && PRINTER_NAME.test(name);
}

/** The queues CUPS offers (`lpstat -e`); none when CUPS is absent or not running. */
export async function listPrinters(): Promise<string[]> {
  try {
    const { stdout } = await run('lpstat', ['-e'], { timeout: 10_000 });
    return stdout
      .split('\n')
      .map((l) => l.trim())
      .filter(isPrinterName);
  } catch {
    return [];
  }
}

/** Sends a PDF file to `printer` on one 100 × 180 mm sheet per page; answers CUPS's request id. */
export async function printPdfFile(printer: string, file: string, title: string): Promise<string> {
  if (!isPrinterName(printer)) throw new Error('打印机名称无效');
  const args = ['-d', printer, '-o', LABEL_MEDIA, '-t', title.slice(0, 64) || '电子面单', '--', file];
  const { stdout } = await run('lp', args, { timeout: 30_000 });
  const id = /request id is (\S+)/.exec(stdout)?.[1];
  if (!id) throw new Error(`打印机未接受任务：${stdout.trim() || '无答复'}`);
  return id;
}

/**
 * Renders the page as printed (its print rules, one label a sheet) to an exact 100 × 180 mm
 * PDF and sends it to `printer`, with no print dialog.
 */
export async function printPageToPrinter(page: Page, printer: string, title: string): Promise<string> {
  if (!isPrinterName(printer)) throw new Error('打印机名称无效');
  const pdf = await page.pdf({
    ...LABEL_PAGE,
    printBackground: true,
    margin: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qv-label-'));
  try {
    const file = path.join(dir, 'label.pdf');
    await writeFile(file, pdf, { mode: 0o600 });
    return await printPdfFile(printer, file, title);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
