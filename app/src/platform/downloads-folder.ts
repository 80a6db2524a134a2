import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface DownloadsFolderInputs {
  home: string;
  /** Where `user-dirs.dirs` lives (`$XDG_CONFIG_HOME` or `~/.config`); null where the system has none. */
  xdgConfigHome: string | null;
  read?: (file: string) => string;
}

/**
 * The user's downloads folder: on freedesktop systems the one named in `user-dirs.dirs` (a
 * Chinese desktop calls it `下载`), else `Downloads` in the home folder.
 */
export function downloadsFolder({ home, xdgConfigHome, read = readUtf8 }: DownloadsFolderInputs): string {
  if (xdgConfigHome) {
    try {
      const named = xdgDownloadDir(read(path.join(xdgConfigHome, 'user-dirs.dirs')), home);
      if (named) return named;
    } catch {
      // no such file: the usual place
    }
  }
  return path.join(home, 'Downloads');
}

/** `XDG_DOWNLOAD_DIR="$HOME/下载"`: only `$HOME/…` or an absolute path counts, as xdg-user-dirs writes. */
export function xdgDownloadDir(text: string, home: string): string | null {
  const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  const value = match?.[1];
  if (!value) return null;
  if (value === '$HOME' || value.startsWith('$HOME/')) return path.join(home, value.slice('$HOME'.length));
  return path.isAbsolute(value) ? value : null;
}

function readUtf8(file: string): string {
  return readFileSync(file, 'utf8');
}
