// How long one unlock of the vault takes with the production KDF, and the lock-to-unlock cycle.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Vault } from '../server/dist/vault/vault.js';
import { DEFAULT_KDF } from '../server/dist/vault/keyring.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-vault-'));
const password = 'Benchpassword1';
try {
  const vault = new Vault({ dataDir, dbPath: path.join(dataDir, 'qv-ecom.db') });
  await vault.setup(password, '');
  const times = [];
  for (let i = 0; i < 7; i++) {
    await vault.lock();
    const start = process.hrtime.bigint();
    await vault.unlock(password);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  vault.close();
  times.sort((a, b) => a - b);
  const { name, N, r, p } = DEFAULT_KDF;
  console.log(
    JSON.stringify({
      figure: 'vault.unlock',
      kdf: `${name} N=${N} r=${r} p=${p}`,
      kdfMemoryMiB: (128 * N * r) / 2 ** 20,
      medianMs: Math.round(times[3]),
      minMs: Math.round(times[0]),
      maxMs: Math.round(times[6]),
    }),
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
