import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_GLOBAL, type Envelope, type PrintedJob, type PrinterList } from '@qv/common';
import { printerGoneText } from '../src/bridge/print-label.js';
import { desktopUi } from '../src/desktop-ui.js';
import { ChromiumWindowing } from '../src/platform/chromium/chromium-windowing.js';
import type { ChromiumWindow } from '../src/platform/chromium/chromium-window.js';
import { createCupsPrinters, isPrinterName, printPdfFile } from '../src/platform/cups-printers.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { running } from './helpers/fake-shell.js';
import { freePorts, waitFor } from './helpers/stand-ins.js';
import { CHROMIUM, missingForWindows, startXDisplay, type XDisplay } from './helpers/x-display.js';

const run = promisify(execFile);
const PPD = '/usr/share/ppd/cups-pdf/CUPS-PDF_noopt.ppd';
const CUPS_PDF_CONF = '/etc/cups/cups-pdf.conf';
const QUEUE = `QV-Label-Test-${process.pid}`;
const SCREENS = path.resolve(import.meta.dirname, '../../tmp-screens');

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && existsSync(path.join(d, name)));
}

function missingForCups(): string | null {
  const tools = ['lpstat', 'lp', 'lpadmin', 'cupsd', 'pdfinfo', 'pdftoppm'].filter(
    (t) => !onPath(t) && !existsSync(`/usr/sbin/${t}`),
  );
  if (tools.length) return `CUPS printing test needs ${tools.join(', ')} (Debian cups, poppler-utils)`;
  if (!existsSync(PPD)) return 'CUPS printing test needs the PDF printer (Debian printer-driver-cups-pdf)';
  return missingForWindows();
}

/** Where cups-pdf puts the jobs of this user, by its own setting. */
function outputDir(): string {
  const out = /^Out\s+(.+)$/m.exec(readFileSync(CUPS_PDF_CONF, 'utf8'))?.[1]?.trim() ?? '${HOME}/PDF';
  return out.replace('${HOME}', os.homedir()).replace('${USER}', os.userInfo().username);
}

function readsWhole(file: string): boolean {
  try {
    execFileSync('pdfinfo', [file], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function newPdfIn(dir: string, since: number): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.pdf'))
          .map((f) => path.join(dir, f))
          .find((f) => statSync(f).mtimeMs >= since)
      : undefined;
    // cups-pdf creates the file before it has finished writing it: wait until it reads whole.
    if (found && readsWhole(found)) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no printed PDF appeared in ${dir}`);
}

const missing = missingForCups();
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

/** A page of the application with two labels, as the batch view prints them. */
const LABELS = `<!doctype html><meta charset="utf-8"><title>QVdadeduvur</title><style>
  @page { size: 100mm 180mm; margin: 0 } body { margin: 0 }
  @media print { .screen-only { display: none } }
  .label { box-sizing: border-box; width: 100mm; height: 180mm; border: 0.3mm solid #000; padding: 4mm;
           font: 6mm 'WenQuanYi Zen Hei', sans-serif }
  .label + .label { break-before: page }
</style><p class="screen-only">共 2 张面单</p>
<div class="label">中通快递 ZT1000000000001<br>寄：李店长</div>
<div class="label">中通快递 ZT1000000000002<br>寄：李店长</div>`;

describe('printer names', () => {
  it.each(['Zebra_ZP450', 'QV-PDF', 'office.printer@host', 'a1'])('takes %j', (name) => {
    expect(isPrinterName(name)).toBe(true);
  });
  it.each(['', '-o', '--', 'two words', 'x;rm -rf /', 'a/b', 'a#b', 'x'.repeat(128), 42])(
    'refuses %j, before anything runs',
    async (name) => {
      expect(isPrinterName(name)).toBe(false);
      await expect(printPdfFile(name as string, '/nonexistent.pdf', 't')).rejects.toThrow('打印机名称无效');
    },
  );
});

describe.skipIf(missing !== null && process.env.CI !== 'true')('printing a label through a real CUPS', () => {
  let x: XDisplay | null = null;
  let shell: Awaited<ReturnType<typeof running>> | null = null;

  beforeAll(async () => {
    if (missing) throw new Error(missing);
    // A scheduler that is not running is started, as a fresh machine's would be.
    const running_ = await run('lpstat', ['-r']).then(
      (r) => r.stdout.includes('is running'),
      () => false,
    );
    if (!running_) execFileSync('cupsd');
    await run('lpadmin', ['-p', QUEUE, '-v', 'cups-pdf:/', '-E', '-P', PPD]);
  }, 60_000);
  afterAll(async () => {
    await shell?.ctx.platform.windowing?.shutdown();
    await x?.stop();
    await run('lpadmin', ['-x', QUEUE]).catch(() => undefined);
  });

  it("prints the shell window's page from the page bridge as 100 × 180 mm sheets, to listed printers only", async () => {
    x = await startXDisplay();
    const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-browser-'));
    const [closedPort] = await freePorts(1);
    const display = x.display;
    shell = await running({
      ui: desktopUi,
      files: { 'web/dist/index.html': LABELS },
      env: { QV_DEV_SERVER: `http://127.0.0.1:${closedPort}/` },
      adapt(platform: FakePlatform) {
        process.env.DISPLAY = display;
        const windowing = new ChromiumWindowing({
          executablePath: CHROMIUM,
          profileDir: () => profile,
          bridge: platform.bridge,
          log: () => undefined,
          extraArgs: ['--ozone-platform=x11'],
        });
        (platform as { windowing: unknown }).windowing = windowing;
        (platform as { printers: unknown }).printers = createCupsPrinters();
      },
    });
    const main = shell.ctx.state.mainWindow as ChromiumWindow;
    await waitFor(() => main.page?.url().includes('/web/dist/index.html'), 15_000, 'the label page');
    const page = main.page!;
    const bridge = (op: string, ...args: unknown[]) =>
      page.evaluate(
        ([global, name, given]) =>
          (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[global]![name]!(
            ...given,
          ),
        [PAGE_BRIDGE_GLOBAL, op, args] as const,
      );

    const listed = (await bridge('listPrinters')) as Envelope<PrinterList>;
    expect(listed.data.problem).toBeNull();
    expect(listed.data.printers).toContain(QUEUE);
    const gone = `${QUEUE}-gone`;
    expect(await bridge('printLabel', gone, '面单')).toEqual({
      code: 404,
      msg: printerGoneText(gone),
      data: null,
    });

    const since = Date.now() - 1000;
    const sent = (await bridge('printLabel', QUEUE, '电子面单 ZT1000000000001')) as Envelope<PrintedJob>;
    expect(sent.msg).toBe('ok');
    expect(sent.data.printer).toBe(QUEUE);
    expect(sent.data.jobId).toMatch(new RegExp(`^${QUEUE}-\\d+$`));

    const printed = await newPdfIn(outputDir(), since);
    const info = execFileSync('pdfinfo', [printed], { encoding: 'utf8' });
    expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('2');
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    // 100 × 180 mm is 283.46 × 510.24 pt.
    expect(Math.abs(Number(size[1]) - 283.46)).toBeLessThan(1);
    expect(Math.abs(Number(size[2]) - 510.24)).toBeLessThan(1);
    mkdirSync(SCREENS, { recursive: true });
    execFileSync('pdftoppm', [
      '-r',
      '60',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      printed,
      path.join(SCREENS, 'cups-printed-label'),
    ]);
  }, 90_000);
});
