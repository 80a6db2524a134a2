#!/usr/bin/env node
// Runs every bench/*.bench.js in turn; each prints one JSON line per figure through report.js,
// and the run ends with all of them in one table. A figure of a new kind is a file of its own:
// `bench/<area>.bench.js` calling `report({...})` (with `openWholeShop()` from whole-shop.js for
// figures on the whole shop). `node bench/run.js NAME…` runs only the files whose names hold one
// of the words.
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { reported, table } from './report.js';

const dir = import.meta.dirname;
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.js') && (only.length === 0 || only.some((w) => f.includes(w))))
  .sort()) {
  await import(pathToFileURL(path.join(dir, file)).href);
}
const [one, five, fifteen] = os.loadavg().map((l) => l.toFixed(1));
console.error(
  `\n${table(reported)}\n\nload average at the end: ${one} ${five} ${fifteen} (${os.cpus().length} cores)`,
);
