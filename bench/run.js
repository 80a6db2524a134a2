#!/usr/bin/env node
// Runs every bench/*.bench.js in turn; each prints one JSON line per figure.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.js'))
  .sort()) {
  await import(pathToFileURL(path.join(dir, file)).href);
}
