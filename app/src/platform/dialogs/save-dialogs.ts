import path from 'node:path';
import { execFile } from 'node:child_process';
import type { Dialogs, SaveDialogOptions, SaveDialogResult } from '../types.js';

export interface SaveDialogProgram {
  kind: 'zenity' | 'kdialog' | 'powershell';
  program: string;
  /** Where a bare proposed name is put; the dialogs otherwise propose their own working folder. */
  home?: string;
}

/**
 * The desktop's own save dialog, run as a separate program. Names and titles go in as single
 * arguments (or through the environment for PowerShell), never through a command line.
 */
export function createSaveDialogs(dialog: SaveDialogProgram): Dialogs {
  return {
    showSaveDialog: (options) => {
      const { args, env } = invocation(dialog, options);
      return new Promise<SaveDialogResult>((resolve, reject) => {
        execFile(
          dialog.program,
          args,
          { env: { ...process.env, ...env }, windowsHide: false, encoding: 'utf8' },
          (err, stdout) => {
            const chosen = String(stdout).replace(/\r?\n$/, '');
            if (!err) {
              resolve(chosen ? { canceled: false, filePath: chosen } : { canceled: true });
              return;
            }
            // Both dialogs end with status 1 when the user cancels.
            if (typeof err.code === 'number' && err.code === 1) resolve({ canceled: true });
            else reject(err);
          },
        );
      });
    },
  };
}

function invocation(
  dialog: SaveDialogProgram,
  options: SaveDialogOptions,
): { args: string[]; env: Record<string, string> } {
  const proposed =
    dialog.home && !path.isAbsolute(options.defaultPath)
      ? path.join(dialog.home, options.defaultPath)
      : options.defaultPath;
  switch (dialog.kind) {
    case 'zenity':
      return {
        args: [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${options.title}`,
          `--filename=${proposed}`,
        ],
        env: {},
      };
    case 'kdialog':
      return { args: ['--getsavefilename', proposed, '--title', options.title], env: {} };
    case 'powershell':
      return {
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-STA',
          '-Command',
          '[Console]::OutputEncoding = [Text.Encoding]::UTF8;' +
            'Add-Type -AssemblyName System.Windows.Forms;' +
            '$d = New-Object System.Windows.Forms.SaveFileDialog;' +
            '$d.Title = $env:QV_DIALOG_TITLE; $d.FileName = $env:QV_DIALOG_NAME; $d.OverwritePrompt = $true;' +
            "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
        ],
        env: { QV_DIALOG_TITLE: options.title, QV_DIALOG_NAME: proposed },
      };
  }
}
