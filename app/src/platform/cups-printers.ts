import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PRINTER_NAME_PATTERN, type PrinterList } from '@qv/common';
import type { PdfSheet, Printers } from './types.js';

const run = promisify(execFile);

/** The printed e-waybill's sheet. */
export const LABEL_PAGE: PdfSheet = { width: '100mm', height: '180mm' };
const LABEL_MEDIA = 'media=Custom.100x180mm';
// Answers are read in the C locale, so that the known ones can be told in Chinese.
const cLocale = () => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

export const NO_CUPS_TEXT = '本机没有打印服务（CUPS），面单将使用系统打印对话框';
export const CUPS_STOPPED_TEXT = '打印服务（CUPS）没有运行：请启动打印服务后再试';

/** The queue name is handed to lp as an argument and must never be read as an option. */
const PRINTER_NAME = new RegExp(PRINTER_NAME_PATTERN);

export function isPrinterName(name: unknown): name is string {
  return typeof name === 'string' && PRINTER_NAME.test(name);
}

/** The queues CUPS offers (`lpstat -e`), or why there are none to use. */
export async function printerList(): Promise<PrinterList> {
  try {
    const status = await run('lpstat', ['-r'], { timeout: 10_000, env: cLocale() });
    if (!/is running/.test(status.stdout)) return { printers: [], problem: CUPS_STOPPED_TEXT };
    const { stdout } = await run('lpstat', ['-e'], { timeout: 10_000 });
    const printers = stdout
      .split('\n')
      .map((l) => l.trim())
      .filter(isPrinterName);
    return { printers, problem: null };
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    return { printers: [], problem: missing ? NO_CUPS_TEXT : CUPS_STOPPED_TEXT };
  }
}

/** What lp answers for the refusals a shop meets, in Chinese; anything else in lp's own words. */
const LP_REFUSALS: [RegExp, string][] = [
  [/does not exist/i, '本机没有这台打印机（可能已被删除或改名）'],
  [/not accepting jobs/i, '打印机已暂停接收任务，请在系统的打印机设置中恢复'],
  [/unable to connect|not responding|connection refused/i, CUPS_STOPPED_TEXT],
];

function lpMessage(err: unknown): string {
  const e = err as { stderr?: string; message?: string; killed?: boolean; code?: unknown };
  if (e.killed) return '打印服务 30 秒内没有答复';
  if (e.code === 'ENOENT') return NO_CUPS_TEXT;
  const text = (e.stderr || e.message || '').trim().replace(/^lp:\s*(Error\s*-\s*)?/i, '');
  return LP_REFUSALS.find(([pattern]) => pattern.test(text))?.[1] ?? (text || '无答复');
}

/** Sends a PDF file to `printer` on one 100 × 180 mm sheet per page; answers CUPS's request id. */
export async function printPdfFile(printer: string, file: string, title: string): Promise<string> {
  if (!isPrinterName(printer)) throw new Error('打印机名称无效');
  const args = ['-d', printer, '-o', LABEL_MEDIA, '-t', title.slice(0, 64) || '电子面单', '--', file];
  let stdout: string;
  try {
    ({ stdout } = await run('lp', args, { timeout: 30_000, env: cLocale() }));
  } catch (err) {
    throw new Error(`打印机「${printer}」未接受任务：${lpMessage(err)}`);
  }
  const id = /request id is (\S+)/.exec(stdout)?.[1];
  if (!id) throw new Error(`打印机「${printer}」未接受任务：${stdout.trim() || '无答复'}`);
  return id;
}

/** Sends a rendered PDF through a private temporary file, removed once lp has taken it. */
export async function printPdf(printer: string, pdf: Buffer, title: string): Promise<string> {
  if (!isPrinterName(printer)) throw new Error('打印机名称无效');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qv-label-'));
  try {
    const file = path.join(dir, 'label.pdf');
    await writeFile(file, pdf, { mode: 0o600 });
    return await printPdfFile(printer, file, title);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The machine's printers through CUPS (Linux, macOS; absent on Windows, which then has none). */
export function createCupsPrinters(): Printers {
  return { list: printerList, print: printPdf };
}
