import type { PrinterList } from '@qv/common';
import type {
  Desktop,
  Dialogs,
  Printers,
  SaveDialogOptions,
  SaveDialogResult,
  SecretProtection,
} from '../types.js';

/** Reversible, and bound to `owner` so that a form "from another user" fails to decrypt. */
export class FakeSecrets implements SecretProtection {
  available = true;
  constructor(private readonly owner = 'fake-user') {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async encrypt(plain: string): Promise<Buffer> {
    if (!this.available) throw new Error('encryption_unavailable');
    // Owner, newline and text are reversed as bytes: owner `a` with text `b` gives `b\na`.
    return Buffer.from(`${this.owner}\n${plain}`, 'utf8').reverse();
  }
  async decrypt(protectedBytes: Buffer): Promise<string> {
    if (!this.available) throw new Error('encryption_unavailable');
    // `reverse` works in place, so it runs on a copy and the caller's buffer stays intact. Bytes
    // are turned back before decoding, since reversed multi-byte characters are not valid UTF-8.
    const text = Buffer.from(protectedBytes).reverse().toString('utf8');
    const prefix = `${this.owner}\n`;
    if (!text.startsWith(prefix)) throw new Error('The data is invalid.');
    return text.slice(prefix.length);
  }
}

export class FakeDialogs implements Dialogs {
  readonly asked: SaveDialogOptions[] = [];
  /** The answers the "user" gives, in order; cancel when none is left. */
  readonly answers: SaveDialogResult[] = [];

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.asked.push(options);
    // Each call uses up one answer, so queue them in the order the dialogs will open.
    return this.answers.shift() ?? { canceled: true };
  }
}

export class FakeDesktop implements Desktop {
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  /** An error text makes `openPath` answer it. */
  openPathError = '';
  downloads = '';

  async openPath(folder: string): Promise<string> {
    // Recorded before the answer, so failed attempts are listed too.
    this.openedPaths.push(folder);
    return this.openPathError;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  downloadsDir(): string {
    if (!this.downloads) throw new Error('no downloads folder set');
    return this.downloads;
  }
}

/** Printers in memory: the jobs sent, and an error the next job fails with when set. */
export class FakePrinters implements Printers {
  printers: string[] = [];
  problem: string | null = null;
  failWith = '';
  readonly jobs: { printer: string; pdf: Buffer; title: string }[] = [];

  async list(): Promise<PrinterList> {
    return { printers: [...this.printers], problem: this.problem };
  }
  async print(printer: string, pdf: Buffer, title: string): Promise<string> {
    if (this.failWith) throw new Error(this.failWith);
    this.jobs.push({ printer, pdf, title });
    return `${printer}-${this.jobs.length}`;
  }
}
