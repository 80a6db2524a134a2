import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SecretProtection } from '../types.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every protected form, so that a later scheme can be told apart. */
const FORMAT = 1;

/**
 * Secret protection where the system offers none to a plain process: AES-256-GCM under a random
 * key in a file that only its owner may read. Another user cannot read the key, and a form that
 * was changed or made with another key fails its authentication tag.
 */
export function createFileKeySecrets(keyFile: () => string): SecretProtection {
  let key: Promise<Buffer> | null = null;
  const loadKey = () =>
    (key ??= readOrCreateKey(keyFile()).catch((err: unknown) => {
      key = null;
      throw err;
    }));

  return {
    async isAvailable() {
      try {
        await loadKey();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await loadKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    async decrypt(protectedBytes) {
      if (protectedBytes.length < 1 + IV_BYTES + TAG_BYTES || protectedBytes[0] !== FORMAT) {
        throw new Error('保护数据无效或已损坏');
      }
      const iv = protectedBytes.subarray(1, 1 + IV_BYTES);
      const tag = protectedBytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', await loadKey(), iv);
      decipher.setAuthTag(tag);
      try {
        const body = protectedBytes.subarray(1 + IV_BYTES + TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('保护数据无法解开：已损坏，或不是本机当前用户保护的');
      }
    },
  };
}

async function readOrCreateKey(file: string): Promise<Buffer> {
  try {
    const info = await stat(file);
    // Left readable by others (copied, restored from a backup): take it back to its owner.
    if ((info.mode & 0o077) !== 0) await chmod(file, 0o600);
    const key = await readFile(file);
    if (key.length !== KEY_BYTES) throw new Error(`密钥文件无效：${file}`);
    return key;
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'ENOENT')) throw err;
  }
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  try {
    await writeFile(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another start made it first: use that one.
    if (err instanceof Error && 'code' in err && err.code === 'EEXIST') return readOrCreateKey(file);
    throw err;
  }
}
