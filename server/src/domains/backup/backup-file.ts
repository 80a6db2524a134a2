import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { BackupKind } from '@qv/common';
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
  installId: string;
  kind: BackupKind;
  createdAt: string;
  dbBytes: number;
  dbSha256: string;
  keyring: Keyring;
}

export class BackupFileError extends Error {}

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

/** The header of a backup file after checking its frame and the database bytes against it. */
export async function readBackupFile(file: string): Promise<BackupHeader> {
  const size = (await stat(file)).size;
  const header = await readHeader(file, size);
  const dataStart = PREFIX + header.json;
  if (size - dataStart !== header.value.dbBytes) throw new BackupFileError('备份文件不完整');
  const hash = createHash('sha256');
  await pipeline(createReadStream(file, { start: dataStart }), hash);
  if (hash.digest('hex') !== header.value.dbSha256) throw new BackupFileError('备份文件已损坏（校验不一致）');
  return header.value;
}

/** Writes the database bytes of a checked backup file into `target`, flushed to disk. */
export async function extractDatabase(file: string, target: string): Promise<void> {
  const { json } = await readHeader(file, (await stat(file)).size);
  await pipeline(
    createReadStream(file, { start: PREFIX + json }),
    createWriteStream(target, { mode: 0o600 }),
  );
  await fsyncFile(target);
}

async function readHeader(file: string, size: number): Promise<{ json: number; value: BackupHeader }> {
  const fd = await open(file, 'r');
  try {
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
  } finally {
    await fd.close();
  }
}

function parseHeader(text: string): BackupHeader {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new BackupFileError('备份文件已损坏（文件头不可读）');
  }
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

async function fsyncFile(file: string): Promise<void> {
  const fd = await open(file, 'r+');
  try {
    await fd.sync();
  } finally {
    await fd.close();
  }
}
