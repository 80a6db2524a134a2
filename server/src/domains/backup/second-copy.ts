import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Code } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import { fsyncFile } from './backup-file.js';
import { autoBackupsToPrune, parseBackupName, type BackupName } from './backup-names.js';

/** What one copy came to: the file name written, or why nothing was. */
export interface CopyOutcome {
  ok: boolean;
  msg: string;
}

const PART = '.part';

async function sizeAndHash(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return { size: (await stat(file)).size, sha256: hash.digest('hex') };
}

function reasonOf(err: unknown, folder: string): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return `备份副本文件夹空间不足：${folder}`;
  if (code === 'ENOENT' || code === 'ENOTDIR') return `备份副本文件夹不存在（U 盘是否已拔出？）：${folder}`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `备份副本文件夹不可写入：${folder}`;
  return `备份副本写入失败：${(err as Error).message}`;
}

/** A folder the owner chose for the second copy: absolute, an existing folder, writable, not our own. */
export async function checkCopyFolder(folder: string, dataDir: string): Promise<void> {
  if (!path.isAbsolute(folder))
    throw new ApiError(Code.BAD_REQUEST, '请填写完整的文件夹路径（例如 D:\\备份 或 /media/u盘/备份）');
  const inside = path.relative(path.resolve(dataDir), path.resolve(folder));
  if (inside === '' || (!inside.startsWith('..') && !path.isAbsolute(inside))) {
    throw new ApiError(Code.BAD_REQUEST, '备份副本要放在数据目录以外的位置（例如 U 盘或同步文件夹）');
  }
  const st = await stat(folder).catch(() => null);
  if (!st?.isDirectory()) throw new ApiError(Code.BAD_REQUEST, `文件夹不存在：${folder}`);
  const probe = path.join(folder, `.qv-probe-${randomBytes(4).toString('hex')}`);
  try {
    await writeFile(probe, '', { mode: 0o600 });
  } catch (err) {
    throw new ApiError(Code.BAD_REQUEST, reasonOf(err, folder));
  } finally {
    await rm(probe, { force: true });
  }
}

/**
 * Copies a backup into the owner's folder under a temp name, checks size and hash of what landed
 * there against the source, and only then gives it its name; older automatic copies there are
 * thinned by the same rule as in the backups folder. Never throws.
 */
export async function copyToFolder(source: string, folder: string): Promise<CopyOutcome> {
  const name = path.basename(source);
  const target = path.join(folder, name);
  const part = target + PART;
  try {
    const st = await stat(folder).catch(() => null);
    if (!st?.isDirectory()) return { ok: false, msg: reasonOf({ code: 'ENOENT' }, folder) };
    await removeParts(folder);
    await pipeline(createReadStream(source), createWriteStream(part, { mode: 0o600 }));
    await fsyncFile(part);
    const [want, got] = await Promise.all([sizeAndHash(source), sizeAndHash(part)]);
    if (want.size !== got.size || want.sha256 !== got.sha256) {
      await rm(part, { force: true });
      return { ok: false, msg: `备份副本校验不一致，已删除该副本：${folder}` };
    }
    await rename(part, target);
    await thinFolder(folder);
    return { ok: true, msg: name };
  } catch (err) {
    await rm(part, { force: true }).catch(() => undefined);
    return { ok: false, msg: reasonOf(err, folder) };
  }
}

/** Halves of copies that a crash or a pulled disk cut short. */
async function removeParts(folder: string): Promise<void> {
  for (const file of await readdir(folder)) {
    if (file.endsWith(PART) && parseBackupName(file.slice(0, -PART.length))) {
      await rm(path.join(folder, file), { force: true });
    }
  }
}

async function thinFolder(folder: string): Promise<void> {
  const names: BackupName[] = [];
  for (const file of await readdir(folder)) {
    const n = parseBackupName(file);
    if (n && (await lstat(path.join(folder, file))).isFile()) names.push(n);
  }
  for (const name of autoBackupsToPrune(names)) await rm(path.join(folder, name), { force: true });
}
