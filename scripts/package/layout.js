// The installed layout: `<program>/resources/app/` holds the shell (`app`), the service (`server`),
// `common`, the built web client (`web/dist`) and the production dependencies of those three, as
// the shell recognises an installation (`installedResourcesDir` in app/src/platform/node-app.ts).
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const REPO = path.resolve(import.meta.dirname, '..', '..');
const WORKSPACES = ['common', 'server', 'app'];

/** What of each workspace runs; compiled `dist` folders lose their declarations and maps. */
const PROGRAM_FILES = {
  common: ['package.json', 'dist'],
  server: ['package.json', 'bin', 'models', 'dist'],
  app: ['package.json', 'bin', 'assets', 'pages', 'dist'],
  web: ['dist'],
};

/** Nothing of these runs: type declarations, source maps, build records, command links. */
const NOT_RUN = /(\.d\.[cm]?ts|\.map|\.tsbuildinfo)$/;

/** The one face the printed report uses; the package's other weights stay out. */
const FONT_PACKAGE = 'node_modules/@embedpdf/fonts-sc';
const FONT_KEPT = 'NotoSansHans-Regular.otf';
/** The SQLCipher module: its compiled addon only, without its C sources and object files. */
const NATIVE_PACKAGE = 'node_modules/better-sqlite3-multiple-ciphers';
const NATIVE_ADDON = 'build/Release/better_sqlite3.node';

export function readVersion() {
  return JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')).version;
}

/** The installed packages that `common`, `server` and `app` need at run time, as repository paths. */
export function productionPackages() {
  const out = execFileSync(
    'npm',
    ['ls', '--omit=dev', '--all', '--parseable', ...WORKSPACES.flatMap((w) => ['-w', w])],
    { cwd: REPO, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  return [
    ...new Set(
      out
        .split('\n')
        .filter(Boolean)
        .map((full) => path.relative(REPO, full))
        .filter((rel) => rel.startsWith('node_modules' + path.sep))
        // The workspaces themselves are copied as program files; type packages never run.
        .filter((rel) => !/(^|[\\/])@qv[\\/]/.test(rel) && !/[\\/]@types[\\/]/.test(rel)),
    ),
  ].sort();
}

const copyFilter = (src) => {
  const name = path.basename(src);
  return !NOT_RUN.test(name) && name !== '.bin';
};

/** A package's own files: the packages nested in it are copied as packages of their own. */
function copyPackage(rel, appDir) {
  const src = path.join(REPO, rel);
  cpSync(src, path.join(appDir, rel), {
    recursive: true,
    dereference: false,
    filter: (file) => copyFilter(file) && !(file !== src && path.basename(file) === 'node_modules'),
  });
}

function trimNativeModule(appDir) {
  const dir = path.join(appDir, NATIVE_PACKAGE);
  const addon = path.join(REPO, NATIVE_PACKAGE, NATIVE_ADDON);
  if (!existsSync(addon)) throw new Error(`${addon} is missing: run npm ci first`);
  for (const entry of ['build', 'deps', 'src', 'binding.gyp'])
    rmSync(path.join(dir, entry), { recursive: true, force: true });
  mkdirSync(path.dirname(path.join(dir, NATIVE_ADDON)), { recursive: true });
  cpSync(addon, path.join(dir, NATIVE_ADDON));
}

function trimFont(appDir) {
  const fonts = path.join(appDir, FONT_PACKAGE, 'fonts');
  for (const face of readdirSync(fonts)) if (face !== FONT_KEPT) rmSync(path.join(fonts, face));
}

/** Files readable by all, written by the owner; programs and folders also executable. */
function normaliseModes(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      chmodSync(full, 0o755);
      normaliseModes(full);
    } else {
      chmodSync(full, lstatSync(full).mode & 0o111 ? 0o755 : 0o644);
    }
  }
}

/** The launcher beside `resources`: the system's Node.js runs the shell. */
const LAUNCHER = `#!/bin/sh
# Starts QVdadeduvur: the shell runs on the system's Node.js (20.19 or a later 20.x).
here=$(dirname "$(readlink -f "$0")")
if ! command -v node >/dev/null 2>&1; then
  echo "QVdadeduvur 需要 Node.js 20（20.19 或更新的 20.x 版本），请先安装。" >&2
  exit 1
fi
exec node "$here/resources/app/app/bin/shell" "$@"
`;

/**
 * Writes the installed layout into `program` (made afresh) and answers its `resources/app`.
 * Expects `npm ci` and `npm run build` to have run.
 */
export function writeLayout(program) {
  for (const [workspace, files] of Object.entries(PROGRAM_FILES)) {
    for (const file of files) {
      if (!existsSync(path.join(REPO, workspace, file)))
        throw new Error(`${workspace}/${file} is missing: run npm run build first`);
    }
  }
  rmSync(program, { recursive: true, force: true });
  const appDir = path.join(program, 'resources', 'app');
  mkdirSync(appDir, { recursive: true });
  for (const [workspace, files] of Object.entries(PROGRAM_FILES)) {
    for (const file of files) {
      cpSync(path.join(REPO, workspace, file), path.join(appDir, workspace, file), {
        recursive: true,
        filter: copyFilter,
      });
    }
  }
  writeFileSync(
    path.join(appDir, 'package.json'),
    `${JSON.stringify({ name: 'qvdadeduvur', version: readVersion(), private: true, type: 'module' }, null, 2)}\n`,
  );
  for (const rel of productionPackages()) copyPackage(rel, appDir);
  // The shell and the service find the shared package where npm would have linked it.
  mkdirSync(path.join(appDir, 'node_modules', '@qv'), { recursive: true });
  symlinkSync(path.join('..', '..', 'common'), path.join(appDir, 'node_modules', '@qv', 'common'));
  trimNativeModule(appDir);
  trimFont(appDir);
  writeFileSync(path.join(program, 'qvdadeduvur'), LAUNCHER);
  chmodSync(path.join(program, 'qvdadeduvur'), 0o755);
  normaliseModes(program);
  return appDir;
}

/**
 * The addon was compiled by `npm ci` for the Node.js that ran it: it must be the one the package
 * depends on, and the module must load from the layout with it.
 */
export function checkRuntime(appDir, range) {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major !== range.major || minor < range.minMinor) {
    throw new Error(
      `Node.js ${process.versions.node} built the SQLCipher module; the package needs ${range.major}.${range.minMinor} or a later ${range.major}.x: run npm ci and this script with that Node.js`,
    );
  }
  execFileSync(
    process.execPath,
    [
      '-e',
      "const D = require('better-sqlite3-multiple-ciphers'); new D(':memory:').prepare('select 1').get();",
    ],
    { cwd: path.join(appDir, 'server'), stdio: 'inherit' },
  );
}
