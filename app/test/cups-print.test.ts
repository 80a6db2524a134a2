import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserPath, launchBrowser, NO_BROWSER } from '../../e2e/harness/browser.js';
import {
  isPrinterName,
  listPrinters,
  printPageToPrinter,
  printPdfFile,
} from '../src/platform/cups-printers.js';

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
  if (!browserPath) return NO_BROWSER;
  return null;
}

/** Where cups-pdf puts the jobs of this user, by its own setting. */
function outputDir(): string {
  const out = /^Out\s+(.+)$/m.exec(readFileSync(CUPS_PDF_CONF, 'utf8'))?.[1]?.trim() ?? '${HOME}/PDF';
  return out.replace('${HOME}', os.homedir()).replace('${USER}', os.userInfo().username);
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
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no printed PDF appeared in ${dir}`);
}

const missing = missingForCups();
if (missing && process.env.CI !== 'true') console.warn(`SKIPPED: ${missing}`);

const LABELS = `<!doctype html><meta charset="utf-8"><style>
  @page { size: 100mm 180mm; margin: 0 } body { margin: 0 }
  .label { box-sizing: border-box; width: 100mm; height: 180mm; border: 0.3mm solid #000; padding: 4mm;
           font: 6mm 'WenQuanYi Zen Hei', sans-serif }
  .label + .label { break-before: page }
</style><div class="label">中通快递 ZT1000000000001<br>寄：李店长</div>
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
  let browser: Browser;

  beforeAll(async () => {
    // A scheduler that is not running is started, as a fresh machine's would be.
    const running = await run('lpstat', ['-r']).then(
      (r) => r.stdout.includes('is running'),
      () => false,
    );
    if (!running) execFileSync('cupsd');
    await run('lpadmin', ['-p', QUEUE, '-v', 'cups-pdf:/', '-E', '-P', PPD]);
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await run('lpadmin', ['-x', QUEUE]).catch(() => undefined);
  });

  it('lists the queue and prints the page as 100 × 180 mm sheets without a dialog', async () => {
    expect(await listPrinters()).toContain(QUEUE);
    const page = await browser.newPage();
    await page.setContent(LABELS);
    const since = Date.now() - 1000;
    const id = await printPageToPrinter(page, QUEUE, '电子面单 ZT1000000000001');
    expect(id).toMatch(new RegExp(`^${QUEUE}-\\d+$`));

    const printed = await newPdfIn(outputDir(), since);
    const info = execFileSync('pdfinfo', [printed], { encoding: 'utf8' });
    expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('2');
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    // 100 × 180 mm is 283.46 × 510.24 pt.
    expect(Math.abs(Number(size[1]) - 283.46)).toBeLessThan(1.5);
    expect(Math.abs(Number(size[2]) - 510.24)).toBeLessThan(1.5);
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
  }, 60_000);
});
