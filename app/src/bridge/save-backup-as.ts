import { constants, copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fail, ok, type Envelope } from '@qv/common';
import { liveMainWindow } from '../main-window.js';
import type { ShellContext } from '../shell-context.js';

export type SaveBackupAnswer = Envelope<{ path: string } | { canceled: true } | null>;

/** Names tried in the downloads folder before giving up on a free one. */
const FREE_NAME_TRIES = 100;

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
  if (!dialogs) {
    const saved = copyIntoFolder(source, ctx.platform.desktop.downloadsDir(), name);
    return ok({ path: saved }, `没有可用的保存对话框，已保存到下载文件夹：${saved}`);
  }
  const answer = await dialogs.showSaveDialog({
    title: '保存备份文件',
    defaultPath: name,
    parent: liveMainWindow(ctx) ?? undefined,
  });
  if (answer.canceled || !answer.filePath) return ok({ canceled: true }, '用户取消');
  copyFileSync(source, answer.filePath);
  return ok({ path: answer.filePath });
}

/**
 * Nobody was asked whether a file there may be replaced, so an existing one is kept and the copy
 * takes the next free name: `qv.db`, `qv (1).db`, `qv (2).db` …
 */
function copyIntoFolder(source: string, folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const { name: stem, ext } = path.parse(name);
  for (let n = 0; n < FREE_NAME_TRIES; n++) {
    const target = path.join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      copyFileSync(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`下载文件夹中已有太多同名文件：${name}`);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
