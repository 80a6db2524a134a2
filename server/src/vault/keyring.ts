import {
  createCipheriv,
  createDecipheriv,
  randomBytes,
  scrypt as scryptCb,
  type ScryptOptions,
} from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

export const KEYRING_FILE = 'vault.dat';

export interface KdfParams {
  name: 'scrypt';
  N: number;
  r: number;
  p: number;
}

/**
 * About 0.4 s and 128 MiB per derivation on a current desktop: slow enough to make guessing
 * a copied vault.dat expensive, quick enough for an unlock.
 */
export const DEFAULT_KDF: KdfParams = { name: 'scrypt', N: 2 ** 17, r: 8, p: 1 };

/** The content of vault.dat. Binary fields are base64. */
export interface Keyring {
  version: 1;
  kdf: KdfParams & { salt: string };
  cipher: 'aes-256-gcm';
  iv: string;
  tag: string;
  wrappedKey: string;
  hint: string;
  /** Wrong passwords since the last success or lockout. */
  failedCount: number;
  /** Milliseconds since 1970 until which passwords are not even tried; 0 when free. */
  lockUntil: number;
  /** The same two counts per account (by account id), so one account cannot lock out the shop. */
  accountTries?: Record<string, AccountTries>;
  /** The data key wrapped a second time, under the recovery key shown once to the owner. */
  recovery?: SealedKey;
  updatedAt: string;
}

export interface AccountTries {
  failedCount: number;
  lockUntil: number;
}

/** A data key wrapped under a secret of its own (the recovery key). */
export interface SealedKey {
  kdf: KdfParams & { salt: string };
  iv: string;
  tag: string;
  wrappedKey: string;
  createdAt: string;
}

export type KeyringRead = { kind: 'missing' } | { kind: 'corrupt' } | { kind: 'ok'; keyring: Keyring };

function deriveKey(password: string, kdf: Keyring['kdf']): Promise<Buffer> {
  const opts: ScryptOptions = { N: kdf.N, r: kdf.r, p: kdf.p, maxmem: 256 * kdf.N * kdf.r };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), Buffer.from(kdf.salt, 'base64'), 32, opts, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

// The KDF parameters are authenticated with the wrapped key, so editing them breaks the unwrap.
function aad(kdf: Keyring['kdf']): Buffer {
  return Buffer.from(`qv-vault:1:${kdf.name}:${kdf.N}:${kdf.r}:${kdf.p}:${kdf.salt}`);
}

/** A keyring holding `dataKey` wrapped under a key derived from `password`, with a fresh salt. */
export async function wrapDataKey(
  dataKey: Buffer,
  password: string,
  params: KdfParams,
  keep: Pick<Keyring, 'hint'>,
): Promise<Keyring> {
  const kdf = { ...params, salt: randomBytes(16).toString('base64') };
  const kek = await deriveKey(password, kdf);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', kek, iv);
  cipher.setAAD(aad(kdf));
  const wrapped = Buffer.concat([cipher.update(dataKey), cipher.final()]);
  kek.fill(0);
  return {
    version: 1,
    kdf,
    cipher: 'aes-256-gcm',
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    wrappedKey: wrapped.toString('base64'),
    hint: keep.hint,
    failedCount: 0,
    lockUntil: 0,
    updatedAt: new Date().toISOString(),
  };
}

// Its own label in the authenticated data: a recovery wrapping cannot stand in for the password one.
const recoveryAad = (kdf: SealedKey['kdf']) => Buffer.from(`qv-recovery:1:${aad(kdf).toString()}`);

/** The data key wrapped under `recoveryKey`, with a fresh salt. */
export async function sealRecovery(
  dataKey: Buffer,
  recoveryKey: string,
  params: KdfParams,
): Promise<SealedKey> {
  const kdf = { ...params, salt: randomBytes(16).toString('base64') };
  const kek = await deriveKey(recoveryKey, kdf);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', kek, iv);
  cipher.setAAD(recoveryAad(kdf));
  const wrapped = Buffer.concat([cipher.update(dataKey), cipher.final()]);
  kek.fill(0);
  return {
    kdf,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    wrappedKey: wrapped.toString('base64'),
    createdAt: new Date().toISOString(),
  };
}

/** The data key, or null when the recovery key is wrong. */
export async function openRecovery(sealed: SealedKey, recoveryKey: string): Promise<Buffer | null> {
  const kek = await deriveKey(recoveryKey, sealed.kdf);
  try {
    const decipher = createDecipheriv('aes-256-gcm', kek, Buffer.from(sealed.iv, 'base64'));
    decipher.setAAD(recoveryAad(sealed.kdf));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(sealed.wrappedKey, 'base64')), decipher.final()]);
  } catch {
    return null;
  } finally {
    kek.fill(0);
  }
}

/** The data key, or null when the password is wrong (the GCM tag does not verify). */
export async function unwrapDataKey(keyring: Keyring, password: string): Promise<Buffer | null> {
  const kek = await deriveKey(password, keyring.kdf);
  try {
    const decipher = createDecipheriv('aes-256-gcm', kek, Buffer.from(keyring.iv, 'base64'));
    decipher.setAAD(aad(keyring.kdf));
    decipher.setAuthTag(Buffer.from(keyring.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(keyring.wrappedKey, 'base64')), decipher.final()]);
  } catch {
    return null;
  } finally {
    kek.fill(0);
  }
}

export function readKeyring(file: string): KeyringRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw err;
  }
  const keyring = parseKeyring(text);
  return keyring ? { kind: 'ok', keyring } : { kind: 'corrupt' };
}

/** A keyring read from its JSON text (vault.dat, or the copy a backup carries); null when malformed. */
export function parseKeyring(text: string): Keyring | null {
  try {
    const value: unknown = JSON.parse(text);
    return isKeyring(value) ? value : null;
  } catch {
    return null;
  }
}

/** Temp file, flush, rename: a crash leaves either the old or the new keyring, never half of one. */
export function writeKeyring(file: string, keyring: Keyring): void {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, `${JSON.stringify({ ...keyring, updatedAt: new Date().toISOString() }, null, 2)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  syncFolder(path.dirname(file));
}

/** Temp files of keyring writes that a crash cut short; the keyring itself is whole either way. */
export function removeKeyringTemps(file: string): void {
  const dir = path.dirname(file);
  const base = path.basename(file);
  const temp = /^\.(pending\.)?[0-9a-f]{8}\.tmp$/;
  for (const name of readdirSync(dir)) {
    if (name.startsWith(base) && temp.test(name.slice(base.length)))
      rmSync(path.join(dir, name), { force: true });
  }
}

export function syncFolder(dir: string): void {
  // Makes the rename itself durable; folders cannot be opened this way on Windows.
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // best effort
  }
}

function isKdf(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const kdf = value as Record<string, unknown>;
  return (
    kdf.name === 'scrypt' &&
    // Bounded so that an edited file cannot make one unlock take minutes and gigabytes.
    [kdf.N, kdf.r, kdf.p].every((n) => Number.isInteger(n) && Number(n) > 0) &&
    Number(kdf.N) <= 2 ** 20 &&
    Number(kdf.r) <= 32 &&
    Number(kdf.p) <= 16 &&
    typeof kdf.salt === 'string'
  );
}

function isSealedKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return isKdf(s.kdf) && ['iv', 'tag', 'wrappedKey', 'createdAt'].every((f) => typeof s[f] === 'string');
}

function isKeyring(value: unknown): value is Keyring {
  if (typeof value !== 'object' || value === null) return false;
  const k = value as Record<string, unknown>;
  return (
    k.version === 1 &&
    k.cipher === 'aes-256-gcm' &&
    isKdf(k.kdf) &&
    (k.recovery === undefined || isSealedKey(k.recovery)) &&
    ['iv', 'tag', 'wrappedKey', 'hint'].every((f) => typeof k[f] === 'string') &&
    Number.isInteger(k.failedCount) &&
    typeof k.lockUntil === 'number' &&
    (k.accountTries === undefined || isAccountTries(k.accountTries))
  );
}

function isAccountTries(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (t) =>
      typeof t === 'object' &&
      t !== null &&
      Number.isInteger((t as AccountTries).failedCount) &&
      typeof (t as AccountTries).lockUntil === 'number',
  );
}
