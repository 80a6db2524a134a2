// Where the service's start goes, in a process of its own: Node's own start, loading the
// service's code, building the app (plugins, routes, accounts database), and listening.
import { performance } from 'node:perf_hooks';

const begun = performance.now();
const { buildApp } = await import('../server/dist/app.js');
const { configFromEnv } = await import('../server/dist/config.js');
const loaded = performance.now();
const app = await buildApp(configFromEnv());
const built = performance.now();
await app.listen({ host: '127.0.0.1', port: 0 });
const listening = performance.now();
console.log(
  JSON.stringify({
    nodeStartMs: begun,
    loadMs: loaded - begun,
    buildMs: built - loaded,
    listenMs: listening - built,
  }),
);
await app.close();
