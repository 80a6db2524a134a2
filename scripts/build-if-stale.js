#!/usr/bin/env node
// What `npm start` builds first. The TypeScript projects are built incrementally (tsc -b skips
// what is up to date); the web client only when a file it is built from is newer than its build,
// so an already built checkout starts at once instead of after a full client build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { bundleAll } from './bundle.js';

const root = path.resolve(import.meta.dirname, '..');
const WEB_SOURCES = ['web/src', 'web/index.html', 'web/vite.config.ts', 'web/package.json', 'common/src'];
const WEB_BUILD = path.join(root, 'web/dist/index.html');

/** The newest modification time under `file`, build output and installed packages left out. */
function newest(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry !== 'node_modules' && entry !== 'dist')
      latest = Math.max(latest, newest(path.join(file, entry)));
  }
  return latest;
}

function webIsStale() {
  if (!existsSync(WEB_BUILD)) return true;
  const built = statSync(WEB_BUILD).mtimeMs;
  return WEB_SOURCES.map((p) => path.join(root, p)).some((p) => existsSync(p) && newest(p) > built);
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-b', 'common', 'server', 'app'], { cwd: root, stdio: 'inherit' });
await bundleAll();
if (webIsStale()) {
  // npm sets npm_execpath for its scripts; run by hand, the npm on the PATH builds.
  const npm = process.env.npm_execpath;
  const args = ['run', 'build', '--workspace', 'web'];
  if (npm) execFileSync(process.execPath, [npm, ...args], { cwd: root, stdio: 'inherit' });
  else execFileSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
}
