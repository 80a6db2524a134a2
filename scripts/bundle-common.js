#!/usr/bin/env node
// Joins the compiled `common` package and its schema library into one module. Node loads ES
// modules file by file, and the schema library alone is some 700 of them: loaded one by one
// they cost the service and the shell about a quarter of a second at every start.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'common/dist');
const entry = path.join(dist, 'index.js');
export const COMMON_BUNDLE = path.join(dist, 'bundle.js');
const LIBRARY = path.join(root, 'node_modules/typebox/package.json');

function newestJs(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newestJs(file));
    else if (entry.name.endsWith('.js') && file !== COMMON_BUNDLE)
      latest = Math.max(latest, statSync(file).mtimeMs);
  }
  return latest;
}

function isStale() {
  if (!existsSync(COMMON_BUNDLE)) return true;
  const built = statSync(COMMON_BUNDLE).mtimeMs;
  return newestJs(dist) > built || (existsSync(LIBRARY) && statSync(LIBRARY).mtimeMs > built);
}

/** Rebuilds the bundle when the compiled package or the library is newer than it. */
export async function bundleCommon() {
  if (!isStale()) return;
  // Loaded only when there is work: `npm start` runs this on every start.
  const { build } = await import('rolldown');
  await build({
    input: entry,
    platform: 'neutral',
    logLevel: 'warn',
    output: { file: COMMON_BUNDLE, format: 'esm' },
  });
}

if (import.meta.main ?? process.argv[1] === import.meta.filename) await bundleCommon();
