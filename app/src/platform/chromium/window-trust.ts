import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageTarget } from '../types.js';

/**
 * Which callers the bridge answers in a window: pages of the origin the shell itself loaded there.
 * For a web address that is its origin; for a file, the folder it lies in (the built client, the
 * shell's own pages). Anything else — another site the page navigated to, an iframe of another
 * origin, a data or blank page — is refused.
 */
export function trustedScope(target: PageTarget | null): (callerUrl: string) => boolean {
  if (!target) return () => false;
  if ('file' in target) {
    const folder = path.dirname(path.resolve(target.file));
    return (callerUrl) => {
      const file = filePathOf(callerUrl);
      if (file === null) return false;
      const relative = path.relative(folder, file);
      return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
    };
  }
  const origin = httpOrigin(target.url);
  return (callerUrl) => origin !== null && httpOrigin(callerUrl) === origin;
}

function filePathOf(url: string): string | null {
  try {
    return new URL(url).protocol === 'file:' ? path.resolve(fileURLToPath(url)) : null;
  } catch {
    return null;
  }
}

function httpOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}
