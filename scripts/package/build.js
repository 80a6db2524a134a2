#!/usr/bin/env node
// `npm run package`: the Debian package and a portable archive of the same installed layout,
// in dist/ (or the folder after --out). Runs after `npm ci` and `npm run build`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildDeb, NODE_RANGE, PACKAGE, writeDebianTree } from './debian.js';
import { checkRuntime, readVersion, REPO, writeLayout } from './layout.js';

/** Builds both files into `outDir` and answers their paths. */
export function buildPackages(outDir) {
  const version = readVersion();
  const work = path.join(outDir, 'package-work');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const program = path.join(work, PACKAGE);
    const appDir = writeLayout(program);
    checkRuntime(appDir, NODE_RANGE);
    const deb = path.join(outDir, `${PACKAGE}_${version}_amd64.deb`);
    writeDebianTree(path.join(work, 'deb'), program, version);
    buildDeb(path.join(work, 'deb'), deb);
    const tarball = path.join(outDir, `${PACKAGE}_${version}_linux-x64.tar.gz`);
    execFileSync('tar', ['--owner=0', '--group=0', '-czf', tarball, '-C', work, PACKAGE]);
    return { deb, tarball };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const at = process.argv.indexOf('--out');
  const outDir = path.resolve(at > 0 ? process.argv[at + 1] : path.join(REPO, 'dist'));
  mkdirSync(outDir, { recursive: true });
  const files = buildPackages(outDir);
  for (const file of Object.values(files)) {
    console.log(
      `${path.relative(process.cwd(), file)}  ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`,
    );
  }
}
