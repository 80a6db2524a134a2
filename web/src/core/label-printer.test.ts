/*
 * Checks which way a label page is printed: straight to a chosen printer through the desktop
 * bridge, or with the browser's print dialog. The presence of window.qvBridge decides between
 * desktop and browser, and stubFetch supplies the stored printer setting. Bridge, stubs and toasts
 * live on the page shared by the tests, so each test is followed by a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '@qv/common';
import { envelope, resetPage, stubFetch, toasts } from '../testing/mount-screen.js';
import { machinePrinters, printLabels } from './label-printer.js';

type Printing = Pick<PageBridge, 'listPrinters' | 'printLabel'>;

/**
 * Both operations must be present, or printsToPrinters takes the page for a browser and the
 * setting is never asked for.
 */
function desktop(printLabel: Printing['printLabel']): ReturnType<typeof vi.fn> {
  const spy = vi.fn(printLabel);
  window.qvBridge = {
    listPrinters: async () => ({ code: 0, msg: 'ok', data: { printers: ['QV-PDF'], problem: null } }),
    printLabel: spy,
  } as unknown as PageBridge;
  return spy;
}

/**
 * Waits for one timer turn, so promise callbacks already queued have run before the toasts are
 * read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('printLabels', () => {
  let print: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    resetPage();
    print = vi.fn();
    vi.stubGlobal('print', print);
  });
  afterEach(resetPage);

  it('in a browser opens the print dialog without asking the service', async () => {
    // The answer names a printer on purpose: the dialog must open because there is no bridge, not
    // because no printer is set.
    const fetched = stubFetch(() => envelope(0, { printer: 'QV-PDF' }));
    await printLabels('电子面单 ZT1');
    expect(print).toHaveBeenCalledOnce();
    expect(fetched).not.toHaveBeenCalled();
  });

  // An empty printer and an unreadable setting both reach printLabels as an empty text, which
  // selects the dialog.
  it.each([
    ['no printer chosen', () => envelope(0, { printer: '' })],
    ['the setting cannot be read', () => envelope(40901, null, '数据已锁定')],
  ])('in the desktop with %s opens the print dialog', async (_name, answer) => {
    const sent = desktop(async () => ({ code: 0, msg: 'ok', data: { printer: 'x', jobId: 'x-1' } }));
    stubFetch(answer);
    await printLabels('电子面单 ZT1');
    expect(print).toHaveBeenCalledOnce();
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    [
      'taken',
      { code: 0, msg: 'ok', data: { printer: 'QV-PDF', jobId: 'QV-PDF-7' } },
      '已发送到打印机 QV-PDF',
    ],
    [
      'refused',
      { code: 500, msg: '打印服务（CUPS）没有运行', data: null },
      '打印失败：打印服务（CUPS）没有运行',
    ],
    ['not answered', null, '打印失败：桌面程序没有答复，请重试'],
  ])('in the desktop with a chosen printer sends the page without a dialog: %s', async (_n, answer, text) => {
    const sent = desktop(async () => {
      // A null row stands for a bridge call that rejects; it has no msg to quote, so the fixed
      // text is shown.
      if (!answer) throw new Error('ipc invoke failed');
      return answer;
    });
    stubFetch(() => envelope(0, { printer: 'QV-PDF' }));
    await printLabels('电子面单 ZT1');
    await settle();
    expect(sent).toHaveBeenCalledWith('QV-PDF', '电子面单 ZT1');
    expect(print).not.toHaveBeenCalled();
    // The whole list is compared, so a second message for the same print would fail too.
    expect(toasts()).toEqual([text]);
  });
});

describe('machinePrinters', () => {
  afterEach(resetPage);

  it('is null in a browser and says why when the shell cannot list them', async () => {
    // Null means there is no bridge; a bridge that fails gives an empty list with a reason
    // instead.
    expect(await machinePrinters()).toBeNull();
    window.qvBridge = {
      listPrinters: async () => {
        throw new Error('ipc invoke failed');
      },
      printLabel: async () => ({ code: 0, msg: 'ok', data: null }),
    } as unknown as PageBridge;
    expect(await machinePrinters()).toEqual({ printers: [], problem: '无法读取本机的打印机列表' });
  });
});
