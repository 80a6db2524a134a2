import type { PrinterList } from '@qv/common';
import { api } from './api.js';
import { isOk } from './api-client.js';
import { bridgeOp } from './bridge.js';
import { settle } from './settle.js';
import { toast } from './toast.js';

/** In the desktop the shell can print to a printer itself; in a browser only the print dialog can. */
export function printsToPrinters(): boolean {
  return bridgeOp('printLabel') !== undefined && bridgeOp('listPrinters') !== undefined;
}

/** The machine's printers, or why there are none; null in a browser. */
export async function machinePrinters(): Promise<PrinterList | null> {
  const list = bridgeOp('listPrinters');
  if (!list) return null;
  const answer = await settle(list());
  if (!answer.ok) return { printers: [], problem: '无法读取本机的打印机列表' };
  return answer.value.code === 0 ? answer.value.data : { printers: [], problem: answer.value.msg };
}

/** The printer chosen in 系统设置 → 店铺与发货; empty for the print dialog. */
async function chosenPrinter(): Promise<string> {
  const answer = await settle(api.call('shop.printing', {}, { silent: true }));
  return answer.ok && isOk(answer.value) ? answer.value.data.printer : '';
}

/**
 * Prints what the page's print rules leave (the labels): straight to `printer` in the desktop,
 * else with the browser's print dialog. Says once how it went.
 */
export async function sendToPrinter(printer: string, title: string): Promise<boolean> {
  const print = bridgeOp('printLabel');
  if (!print) return false;
  const answer = await settle(print(printer, title));
  if (answer.ok && answer.value.code === 0) {
    toast.success(`已发送到打印机 ${printer}`);
    return true;
  }
  const why = answer.ok ? answer.value.msg : '';
  toast.error(why ? `打印失败：${why}` : '打印失败：桌面程序没有答复，请重试');
  return false;
}

/** 打印: the chosen printer in the desktop, the print dialog otherwise. */
export async function printLabels(title: string): Promise<void> {
  const printer = printsToPrinters() ? await chosenPrinter() : '';
  if (printer) await sendToPrinter(printer, title);
  else window.print();
}
