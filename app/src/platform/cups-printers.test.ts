/*
 * Exercises the CUPS printing functions end to end against small shell scripts instead of a real
 * scheduler. Before each test a fresh temporary folder is put at the front of PATH; scripts
 * written there under the names `lp` and `lpstat` are what the code under test then spawns. Each
 * test sets up its commands first and calls the module after, since the lookup happens at spawn
 * time. PATH is state of the whole process, so it is put back and the folder deleted after each
 * test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUPS_STOPPED_TEXT, NO_CUPS_TEXT, printerList, printPdf } from './cups-printers.js';

// Stand-ins for the CUPS commands on a search path of their own: what each answers is the
// scheduler's side of the conversation.
let bin: string;
let savedPath: string | undefined;

/** As on a machine without CUPS: none of its commands is found. */
function withoutCups(): void {
  // Spawning `lp` or `lpstat` now fails with ENOENT until `command` writes one into this folder.
  process.env.PATH = bin;
}

function command(name: string, script: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  // Without the execute bit the spawn would be refused instead of running the script.
  chmodSync(file, 0o755);
}

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'qv-cups-bin-'));
  savedPath = process.env.PATH;
  // The stand-ins first; the system's tools after them, for the stand-ins' own use.
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
});
afterEach(() => {
  process.env.PATH = savedPath;
  rmSync(bin, { recursive: true, force: true });
});

describe('the printer list', () => {
  it('names why there is none to use, and leaves out names that are not queue names', async () => {
    withoutCups();
    expect(await printerList()).toEqual({ printers: [], problem: NO_CUPS_TEXT });

    // PATH still holds only `bin` here, so the scripts in this test keep to what the shell has
    // built in.
    command('lpstat', 'echo "scheduler is not running"');
    expect(await printerList()).toEqual({ printers: [], problem: CUPS_STOPPED_TEXT });

    // `-r` gets the status, any other call the names; `-o` would read as an option to lp and the
    // blank line is no name, so two of the four lines remain.
    command(
      'lpstat',
      'if [ "$1" = "-r" ]; then echo "scheduler is running"; else printf "Zebra_ZP450\\n-o\\nQV-PDF\\n\\n"; fi',
    );
    expect(await printerList()).toEqual({ printers: ['Zebra_ZP450', 'QV-PDF'], problem: null });
  });
});

describe('sending a PDF to lp', () => {
  it('hands the name and a private copy as arguments, and removes the copy after', async () => {
    const seen = path.join(bin, 'seen');
    // Logs the eight arguments one per line, then the mode and content of the last one, the file.
    // This has to happen inside the script, because the copy is gone once `printPdf` returns.
    command(
      'lp',
      `for a in "$@"; do echo "$a" >> ${seen}; done; f=$(eval echo \\$$#); ls -l "$f" | cut -c1-10 >> ${seen}; cat "$f" >> ${seen}; echo "request id is QV-PDF-12 (1 file(s))"`,
    );
    expect(await printPdf('QV-PDF', Buffer.from('%PDF-label'), '电子面单 ZT1')).toBe('QV-PDF-12');
    const lines = readFileSync(seen, 'utf8').trim().split('\n');
    // Index 7 is the eighth argument, the path, which differs on each run and so is checked apart
    // from the fixed seven.
    const file = lines[7]!;
    expect(lines.slice(0, 7)).toEqual([
      '-d',
      'QV-PDF',
      '-o',
      'media=Custom.100x180mm',
      '-t',
      '电子面单 ZT1',
      '--',
    ]);
    expect(lines.slice(8)).toEqual(['-rw-------', '%PDF-label']);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(path.dirname(file))).toBe(false);
  });

  it.each([
    ['lp: Error - The printer or class does not exist.', '本机没有这台打印机（可能已被删除或改名）'],
    [
      'lp: Error - Destination "QV-PDF" is not accepting jobs.',
      '打印机已暂停接收任务，请在系统的打印机设置中恢复',
    ],
    ['lp: Error - Scheduler not responding.', CUPS_STOPPED_TEXT],
    [
      'lp: Error - Unsupported document-format "application/pdf".',
      'Unsupported document-format "application/pdf".',
    ],
  ])('a refusal "%s" says why', async (answer, why) => {
    // The answer sits in single quotes, so a row's text may hold double quotes but no single ones.
    command('lp', `echo '${answer}' >&2; exit 1`);
    await expect(printPdf('QV-PDF', Buffer.from('%PDF'), 't')).rejects.toThrow(
      `打印机「QV-PDF」未接受任务：${why}`,
    );
  });

  it('without lp says there is no printing service', async () => {
    withoutCups();
    // `toThrow` with a string looks for a substring, so the printer's name ahead of the reason
    // does not matter.
    await expect(printPdf('QV-PDF', Buffer.from('%PDF'), 't')).rejects.toThrow(NO_CUPS_TEXT);
  });
});
