/*
 * Checks two separate decisions: which caller addresses `trustedScope` accepts for a window's
 * target, and which program `findBrowser` picks from an override, names and fixed places. Both run
 * on plain values, with path lookup and file existence supplied as functions, so no browser has to
 * be installed.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser-path.js';
import { trustedScope } from './window-trust.js';

const dist = path.resolve('/opt/qv/web/dist/index.html');
const fileUrl = (file: string) => pathToFileURL(path.resolve(file)).href;

describe('which pages the bridge answers', () => {
  const cases: [string, Parameters<typeof trustedScope>[0], string, boolean][] = [
    ['the built page itself', { file: dist }, fileUrl(dist), true],
    ['a page beside it', { file: dist }, fileUrl('/opt/qv/web/dist/assets/x.html'), true],
    ['the folder above', { file: dist }, fileUrl('/opt/qv/web/index.html'), false],
    [
      'a sibling folder with the same prefix',
      { file: dist },
      fileUrl('/opt/qv/web/dist-old/index.html'),
      false,
    ],
    ['another file page', { file: dist }, fileUrl('/etc/passwd'), false],
    ['a web page', { file: dist }, 'http://127.0.0.1:5001/', false],
    ['the development server', { url: 'http://127.0.0.1:5173/' }, 'http://127.0.0.1:5173/#/login', true],
    ['another port', { url: 'http://127.0.0.1:5173/' }, 'http://127.0.0.1:5174/', false],
    ['another host name', { url: 'http://127.0.0.1:5173/' }, 'http://localhost:5173/', false],
    ['a file page for a web origin', { url: 'http://127.0.0.1:5173/' }, fileUrl(dist), false],
    ['a data page', { url: 'http://127.0.0.1:5173/' }, 'data:text/html,x', false],
    ['a blank page', { file: dist }, 'about:blank', false],
    ['nothing loaded yet', null, fileUrl(dist), false],
  ];
  for (const [what, target, caller, trusted] of cases) {
    it(what, () => expect(trustedScope(target)(caller)).toBe(trusted));
  }
});

describe('finding the browser', () => {
  const onPath: Record<string, string> = { chromium: '/usr/bin/chromium', edge: '/usr/bin/edge' };
  const findOnPath = (program: string) => onPath[program] ?? null;
  const exists = (file: string) => file === '/opt/chrome' || file === '/opt/given';
  it('takes QV_BROWSER first, then the names, then the usual places', () => {
    const search = { names: ['google-chrome', 'chromium'], locations: ['/opt/chrome'], findOnPath, exists };
    // `google-chrome` is not on this path, so the second name wins, ahead of the existing
    // `/opt/chrome`.
    expect(findBrowser({ ...search, override: undefined })).toBe('/usr/bin/chromium');
    expect(findBrowser({ ...search, override: 'edge' })).toBe('/usr/bin/edge');
    expect(findBrowser({ ...search, override: '/opt/given' })).toBe('/opt/given');
    // An override that cannot be found gives null, although `chromium` would have been available.
    expect(findBrowser({ ...search, override: '/opt/missing' })).toBeNull();
    expect(findBrowser({ ...search, override: undefined, names: [] })).toBe('/opt/chrome');
    expect(findBrowser({ ...search, override: undefined, names: [], locations: [] })).toBeNull();
  });
});
