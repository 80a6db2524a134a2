/*
 * Feeds `downloadsFolder` the text of `user-dirs.dirs` through an injected reader, so the outcome
 * does not depend on the machine's own settings.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadsFolder } from './downloads-folder.js';

describe('the downloads folder', () => {
  const home = '/home/amy';
  // Null as the file content makes the reader throw. For `$HOME` alone, nothing remains after the
  // prefix is cut, so the join gives the home folder itself.
  const cases: [string, string | null, string][] = [
    ['a Chinese desktop', 'XDG_DESKTOP_DIR="$HOME/桌面"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n', '/home/amy/下载'],
    ['an absolute folder', 'XDG_DOWNLOAD_DIR="/data/dl"', '/data/dl'],
    ['a commented line only', '# XDG_DOWNLOAD_DIR="$HOME/x"', '/home/amy/Downloads'],
    ['a relative value', 'XDG_DOWNLOAD_DIR="dl"', '/home/amy/Downloads'],
    ['$HOME itself', 'XDG_DOWNLOAD_DIR="$HOME"', '/home/amy'],
    ['no file', null, '/home/amy/Downloads'],
  ];
  for (const [name, file, expected] of cases) {
    it(name, () => {
      const read = (at: string) => {
        expect(at).toBe(path.join('/home/amy/.config', 'user-dirs.dirs'));
        if (file === null) throw new Error('ENOENT');
        return file;
      };
      expect(downloadsFolder({ home, xdgConfigHome: '/home/amy/.config', read })).toBe(expected);
    });
  }

  it('where the system keeps no such file: Downloads in the home folder', () => {
    // The reader offers `/x`; getting `Downloads` shows that its answer is not used without a
    // config folder.
    expect(downloadsFolder({ home, xdgConfigHome: null, read: () => 'XDG_DOWNLOAD_DIR="/x"' })).toBe(
      path.join(home, 'Downloads'),
    );
  });
});
