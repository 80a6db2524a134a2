import { createHash } from 'node:crypto';
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { lstat, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { BACKUP_FILE_MAX_BYTES, type BackupKind } from '@qv/common';
import { parseKeyring, type Keyring } from '../../vault/keyring.js';

/**
 * One backup file holds everything a restore needs: the keyring in force when it was made and the
 * encrypted database pages. Nothing in it is readable without that time's data password.
 *
 *   "QVBACKUP" | header length (uint32 BE) | header JSON | database bytes (SQLCipher)
 */
const MAGIC = Buffer.from('QVBACKUP');
const PREFIX = MAGIC.length + 4;
const HEADER_MAX = 64 * 1024;
const FORMAT = 1;

export interface BackupHeader {
  format: typeof FORMAT;
  /** The installation that made it: only for telling the user, it proves nothing. */
  installId: string;
  kind: BackupKind;
  createdAt: string;
  dbBytes: number;
  dbSha256: string;
  keyring: Keyring;
}

export class BackupFileError extends Error {}

// Never follow a link, and never block on a FIFO or a device named like a backup: the file is
// opened without waiting and refused unless it is a regular file.
const SAFE_READ = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** A regular file of bounded size, opened for reading; refusals as `BackupFileError`. */
export async function openBackupFile(file: string): Promise<{ fd: FileHandle; size: number }> {
  const link = await lstat(file).catch(() => null);
  if (!link) throw new BackupFileError('备份文件不存在');
  if (!link.isFile()) throw new BackupFileError('不是备份文件（不是普通文件）');
  let fd: FileHandle;
  try {
    fd = await open(file, SAFE_READ);
  } catch {
    throw new BackupFileError('备份文件无法读取');
  }
  const st = await fd.stat();
  if (!st.isFile()) {
    await fd.close();
    throw new BackupFileError('不是备份文件（不是普通文件）');
  }
  if (st.size > BACKUP_FILE_MAX_BYTES) {
    await fd.close();
    throw new BackupFileError('备份文件过大');
  }
  return { fd, size: st.size };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Wraps a database copy and the keyring into `target`, written under a temp name and renamed. */
export async function writeBackupFile(
  target: string,
  dbCopy: string,
  meta: Omit<BackupHeader, 'format' | 'dbBytes' | 'dbSha256'>,
): Promise<void> {
  const header: BackupHeader = {
    format: FORMAT,
    ...meta,
    dbBytes: (await stat(dbCopy)).size,
    dbSha256: await sha256Of(dbCopy),
  };
  const json = Buffer.from(JSON.stringify(header));
  const prefix = Buffer.alloc(PREFIX);
  MAGIC.copy(prefix);
  prefix.writeUInt32BE(json.length, MAGIC.length);

  const tmp = `${target}.tmp`;
  try {
    const out = createWriteStream(tmp, { mode: 0o600 });
    out.write(prefix);
    out.write(json);
    await pipeline(createReadStream(dbCopy), out);
    await fsyncFile(tmp);
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

/** The header alone, after checking the frame: enough to list a backup's hint and origin. */
export async function readBackupHeader(file: string): Promise<BackupHeader> {
  const { fd, size } = await openBackupFile(file);
  try {
    return (await readHeader(fd, size)).value;
  } finally {
    await fd.close();
  }
}

/** The header of a backup file after checking its frame and the database bytes against it. */
export async function readBackupFile(file: string): Promise<BackupHeader> {
  const { fd, size } = await openBackupFile(file);
  try {
    const header = await readHeader(fd, size);
    const dataStart = PREFIX + header.json;
    if (size - dataStart !== header.value.dbBytes) throw new BackupFileError('备份文件不完整');
    const hash = createHash('sha256');
    await pipeline(fd.createReadStream({ start: dataStart, autoClose: false }), hash);
    if (hash.digest('hex') !== header.value.dbSha256) {
      throw new BackupFileError('备份文件已损坏（校验不一致）');
    }
    return header.value;
  } finally {
    await fd.close();
  }
}

/** Writes the database bytes of a checked backup file into `target`, flushed to disk. */
export async function extractDatabase(file: string, target: string): Promise<void> {
  const { fd, size } = await openBackupFile(file);
  try {
    const { json } = await readHeader(fd, size);
    await pipeline(
      fd.createReadStream({ start: PREFIX + json, autoClose: false }),
      createWriteStream(target, { mode: 0o600 }),
    );
  } finally {
    await fd.close();
  }
  await fsyncFile(target);
}

async function readHeader(fd: FileHandle, size: number): Promise<{ json: number; value: BackupHeader }> {
  const prefix = Buffer.alloc(PREFIX);
  await fd.read(prefix, 0, PREFIX, 0);
  if (size < PREFIX || !prefix.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new BackupFileError('不是本系统的备份文件');
  }
  const length = prefix.readUInt32BE(MAGIC.length);
  if (length === 0 || length > HEADER_MAX || PREFIX + length > size) {
    throw new BackupFileError('备份文件已损坏（文件头不完整）');
  }
  const json = Buffer.alloc(length);
  await fd.read(json, 0, length, PREFIX);
  return { json: length, value: parseHeader(json.toString('utf8')) };
}

function parseHeader(text: string): BackupHeader {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupFileError('备份文件已损坏（文件头不可读）');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new BackupFileError('备份文件已损坏（文件头内容不完整）');
  }
  const value = parsed as Record<string, unknown>;
  if (value.format !== FORMAT) throw new BackupFileError('不支持的备份文件版本');
  const keyring = parseKeyring(JSON.stringify(value.keyring ?? null));
  if (
    !keyring ||
    typeof value.installId !== 'string' ||
    typeof value.createdAt !== 'string' ||
    typeof value.dbSha256 !== 'string' ||
    !Number.isSafeInteger(value.dbBytes)
  ) {
    throw new BackupFileError('备份文件已损坏（文件头内容不完整）');
  }
  return { ...(value as unknown as BackupHeader), keyring };
}

export async function fsyncFile(file: string): Promise<void> {
  const fd = await open(file, 'r+');
  try {
    await fd.sync();
  } finally {
    await fd.close();
  }
}
