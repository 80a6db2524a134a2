/*
 * Drives `createSaveDialogs` through a real child process: a small Node script stands in for the
 * dialog program, writes its arguments to a JSON file and ends as the environment tells it. The
 * test thus sees both sides, the exact argument list the program received and the result made from
 * its output and exit status.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSaveDialogs } from './save-dialogs.js';

/** A stand-in dialog program: records its arguments, then answers as told by `QV_TEST_ANSWER`. */
function dialogProgram(): { program: string; argsFile: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-dialog-'));
  const program = path.join(dir, 'dialog');
  const argsFile = path.join(dir, 'args.json');
  writeFileSync(
    program,
    `#!${process.execPath}
require('node:fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify(process.argv.slice(2)));
const answer = process.env.QV_TEST_ANSWER;
if (answer === 'cancel') process.exit(1);
if (answer === 'broken') process.exit(5);
process.stdout.write(answer + '\\n');`,
  );
  // `execFile` starts the script directly, so it needs the execute bit; its `#!` line names the
  // running Node, which is also why Windows is skipped.
  chmodSync(program, 0o755);
  return { program, argsFile };
}

describe.skipIf(process.platform === 'win32')('the save dialog programs', () => {
  it('zenity and kdialog get the title and the proposed name as single arguments; status 1 is a cancel', async () => {
    const { program, argsFile } = dialogProgram();
    const options = { title: '保存备份文件', defaultPath: 'qv 备份 $(x).db' };
    process.env.QV_TEST_ANSWER = '/home/u/选的 文件.db';
    const zenity = createSaveDialogs({ kind: 'zenity', program, home: '/home/u' });
    // The script ends its answer with a newline, which must not become part of the path.
    expect(await zenity.showSaveDialog(options)).toEqual({
      canceled: false,
      filePath: '/home/u/选的 文件.db',
    });
    // No shell sits in between, so the spaces and `$(x)` arrive literally.
    expect(JSON.parse(readFileSync(argsFile, 'utf8'))).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=保存备份文件',
      '--filename=/home/u/qv 备份 $(x).db',
    ]);
    const kdialog = createSaveDialogs({ kind: 'kdialog', program, home: '/home/u' });
    process.env.QV_TEST_ANSWER = 'cancel';
    expect(await kdialog.showSaveDialog(options)).toEqual({ canceled: true });
    expect(JSON.parse(readFileSync(argsFile, 'utf8'))).toEqual([
      '--getsavefilename',
      '/home/u/qv 备份 $(x).db',
      '--title',
      '保存备份文件',
    ]);
    // Status 5 is neither success nor cancel, so the promise rejects.
    process.env.QV_TEST_ANSWER = 'broken';
    await expect(kdialog.showSaveDialog(options)).rejects.toThrow();
    delete process.env.QV_TEST_ANSWER;
  });
});
