import { copyFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fail, ok, type Envelope } from '@qv/common';
import { liveMainWindow } from '../main-window.js';
import type { ShellContext } from '../shell-context.js';

export type SaveBackupAnswer = Envelope<{ path: string } | { canceled: true } | null>;

/**
 * Copies a file of the backups folder to where the user chooses. The name is checked before any
 * dialog shows, so that a page cannot reach a file outside the folder.
 */
export async function saveBackupAs(ctx: ShellContext, fileName: unknown): Promise<SaveBackupAnswer> {
  if (typeof fileName !== 'string' || fileName.trim() === '') return fail(400, '文件名无效');
  const name = fileName.trim();
  if (/[/\\\0]/.test(name) || name.includes('..')) {
    return fail(400, '文件名非法：不允许包含路径分隔符或 ..');
  }
  const source = path.join(ctx.paths.DATA_DIR, 'backups', name);
  if (!isFile(source)) return fail(404, `备份文件不存在：${name}`);

  const dialogs = ctx.platform.dialogs;
  const answer = dialogs
    ? await dialogs.showSaveDialog({
        title: '保存备份文件',
        defaultPath: name,
        parent: liveMainWindow(ctx) ?? undefined,
      })
    : { canceled: true };
  if (answer.canceled || !answer.filePath) return ok({ canceled: true }, '用户取消');
  copyFileSync(source, answer.filePath);
  return ok({ path: answer.filePath });
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
