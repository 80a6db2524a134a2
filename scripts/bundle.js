#!/usr/bin/env node
// Joins compiled ES modules into one file each, for a quicker start: Node loads ES modules file
// by file, and each costs a little. The schema library alone is some 700 of them (a quarter of
// a second at every start of the service and of the shell); the service's own are some 150.
//
// - `common/dist/bundle.js`: the shared package with its schema library, the package's entry.
// - `server/dist/bundle/www.js`: the service's own code, what `server/bin/www` starts. Installed
//   packages stay outside it, and every module keeps its own location for what it finds beside
//   itself (migrations, the web client, a worker's script), as if it had not been joined.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const COMMON_DIST = path.join(root, 'common/dist');
const SERVER_DIST = path.join(root, 'server/dist');
const SERVICE_OUT = path.join(SERVER_DIST, 'bundle');
const LIBRARY = path.join(root, 'node_modules/typebox/package.json');

export const BUNDLES = [
  {
    entry: path.join(COMMON_DIST, 'index.js'),
    out: path.join(COMMON_DIST, 'bundle.js'),
    sources: COMMON_DIST,
    also: [LIBRARY],
    options: () => ({
      platform: 'neutral',
      output: { file: path.join(COMMON_DIST, 'bundle.js'), format: 'esm' },
    }),
  },
  {
    entry: path.join(SERVER_DIST, 'main.js'),
    out: path.join(SERVICE_OUT, 'www.js'),
    sources: SERVER_DIST,
    also: [],
    options: () => ({
      input: { www: path.join(SERVER_DIST, 'main.js') },
      platform: 'node',
      // Installed packages (and `@qv/common`, bundled above) are loaded by Node as they are.
      external: (id) => !id.startsWith('.') && !path.isAbsolute(id),
      plugins: [keepModuleLocation(SERVICE_OUT)],
      output: {
        dir: SERVICE_OUT,
        format: 'esm',
        // The import worker is told its sheet reader by function name: names stay as written.
        keepNames: true,
        banner: "import { fileURLToPath as __qvFileURLToPath } from 'node:url';",
      },
    }),
  },
];

/**
 * `import.meta.url` and `import.meta.dirname` of each module, rewritten to name the module's
 * own compiled file rather than the joined one.
 */
function keepModuleLocation(outDir) {
  const relative = (file) => {
    const rel = path.relative(outDir, file).split(path.sep).join('/');
    return rel.startsWith('.') ? rel : `./${rel}`;
  };
  return {
    name: 'keep-module-location',
    transform(code, id) {
      if (!code.includes('import.meta')) return null;
      const file = JSON.stringify(relative(id));
      const dir = JSON.stringify(`${relative(path.dirname(id))}/`);
      return code
        .replaceAll('import.meta.url', `new URL(${file}, import.meta.url).href`)
        .replaceAll('import.meta.dirname', `__qvFileURLToPath(new URL(${dir}, import.meta.url))`);
    },
  };
}

function newestJs(dir, skip) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (skip.includes(file)) continue;
    if (entry.isDirectory()) latest = Math.max(latest, newestJs(file, skip));
    else if (entry.name.endsWith('.js')) latest = Math.max(latest, statSync(file).mtimeMs);
  }
  return latest;
}

function isStale(bundle) {
  if (!existsSync(bundle.out)) return true;
  const built = statSync(bundle.out).mtimeMs;
  const newest = Math.max(
    newestJs(bundle.sources, [bundle.out, SERVICE_OUT]),
    ...bundle.also.filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs),
  );
  return newest > built;
}

/** Rebuilds each bundle whose compiled modules (or library) are newer than it. */
export async function bundleAll() {
  const stale = BUNDLES.filter(isStale);
  if (stale.length === 0) return;
  // Loaded only when there is work: `npm start` runs this on every start.
  const { build } = await import('rolldown');
  for (const bundle of stale) await build({ input: bundle.entry, logLevel: 'warn', ...bundle.options() });
}

if (process.argv[1] === import.meta.filename) await bundleAll();
