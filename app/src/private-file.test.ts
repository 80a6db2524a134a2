/*
 * Checks on real folders and files in fresh temporary directories that the data and logs folders
 * end up with mode 0700 and the crash log with 0600, whether they are created now or already exist
 * with wider modes.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureDataFolders } from './app-paths.js';
import { openCrashLog } from './crash-log.js';

/**
 * `stat` returns the file type in the same number; the mask leaves the nine permission bits.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('what the shell writes for its owner only', () => {
  it.each([
    ['new', false],
    ['left open by an older install', true],
  ])('data and logs folders, %s, end up 0700', (_label, existed) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'qv-private-'));
    const paths = { DATA_DIR: path.join(root, 'u', 'data'), LOGS_DIR: path.join(root, 'u', 'logs') };
    if (existed) {
      for (const dir of Object.values(paths)) mkdirSync(dir, { recursive: true, mode: 0o755 });
      // The mode given to mkdir is reduced by the process's umask, chmod's is not, so this folder
      // surely starts at 0755.
      chmodSync(paths.DATA_DIR, 0o755);
    }
    ensureDataFolders(paths);
    expect([modeOf(paths.DATA_DIR), modeOf(paths.LOGS_DIR)]).toEqual([0o700, 0o700]);
  });

  it.each([
    ['new', false],
    ['left open by an older install', true],
  ])('the crash log, %s, is 0600', (_label, existed) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-private-')), 'main-crash.log');
    if (existed) writeFileSync(file, 'old line\n', { mode: 0o644 });
    const log = openCrashLog(file, { stderr: { write: () => true } });
    log.write('LOG', 'x');
    log.close();
    expect(modeOf(file)).toBe(0o600);
  });
});
