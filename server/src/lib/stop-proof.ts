import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { stopProofFile, type StopProof } from '@qv/common';

/**
 * The proof that lets a later shell of the same user end this backend (say, after the shell
 * that started it crashed): a random key in a file of the data folder, which only its owner can
 * read. Nobody else can stop the service, not even another local account.
 */
export class StopProofFile {
  readonly key = randomBytes(32).toString('base64url');
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly port: number,
  ) {
    this.file = path.join(dataDir, stopProofFile(port));
  }

  /** False when it could not be written (a full disk): the service runs on, only unstoppable so. */
  write(): boolean {
    const proof: StopProof = { pid: process.pid, port: this.port, key: this.key };
    try {
      writeFileSync(this.file, JSON.stringify(proof), { mode: 0o600 });
      return true;
    } catch {
      rmSync(this.file, { force: true });
      return false;
    }
  }

  matches(sent: unknown): boolean {
    if (typeof sent !== 'string') return false;
    const a = Buffer.from(sent);
    const b = Buffer.from(this.key);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Removed only while it is still this process's: a successor may have written its own. */
  remove(): void {
    try {
      const proof = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<StopProof>;
      if (proof.pid === process.pid) rmSync(this.file, { force: true });
    } catch {
      // gone or unreadable: nothing of ours to remove
    }
  }
}
