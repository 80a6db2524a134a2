import { Code, fail, ok, type Envelope, type PrintedJob, type PrinterList } from '@qv/common';
import { isPrinterName, LABEL_PAGE } from '../platform/cups-printers.js';
import type { BridgeSource } from '../platform/types.js';
import type { ShellContext } from '../shell-context.js';

const TITLE_LIMIT = 64;

export const printerGoneText = (printer: string) =>
  `找不到打印机「${printer}」：它可能已被删除或改名，请在 系统设置→店铺与发货 重新选择`;

export async function listPrinters(ctx: ShellContext): Promise<Envelope<PrinterList>> {
  return ok(await ctx.platform.printers.list());
}

/** A job title for the printer's queue: one line of text, never empty. */
function jobTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').trim() : '';
  return text.slice(0, TITLE_LIMIT) || '电子面单';
}

/**
 * Renders the asking window's page as it prints, on 100 × 180 mm sheets, and sends it to
 * `printer`. The name comes from a page: it must be one the printing service itself lists now.
 */
export async function printLabel(
  ctx: ShellContext,
  printer: unknown,
  title: unknown,
  source: BridgeSource,
): Promise<Envelope<PrintedJob | null>> {
  if (!isPrinterName(printer)) return fail(Code.BAD_REQUEST, '打印机名称无效');
  const win = source.window;
  if (!win || win.isDestroyed()) return fail(Code.BAD_REQUEST, '窗口已关闭，无法打印');
  const { printers, problem } = await ctx.platform.printers.list();
  if (problem) return fail(Code.SERVER_ERROR, problem);
  if (!printers.includes(printer)) return fail(Code.NOT_FOUND, printerGoneText(printer));
  const pdf = await win.printPdf(LABEL_PAGE);
  const jobId = await ctx.platform.printers.print(printer, pdf, jobTitle(title));
  return ok({ printer, jobId });
}
