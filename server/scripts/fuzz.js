#!/usr/bin/env node
// The long forms of the robustness suites: 10 000 hostile files per importer, 200 kill -9 rounds
// of the vault, 20 of an import, 60 s of load over a 100 000-row import. Each suite prints a
// `[figure]` line. Extra arguments go to vitest (a file name picks one suite).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const args = process.argv.slice(2);
const res = spawnSync(
  process.execPath,
  [vitest, 'run', '--project', 'robust', ...(args.length ? args : ['server/test/robust'])],
  { cwd: root, stdio: 'inherit', env: { ...process.env, QV_FUZZ: 'long' } },
);
process.exit(res.status ?? 1);
