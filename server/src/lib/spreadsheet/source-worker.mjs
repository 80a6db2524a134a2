// The import worker's entry when the service runs from its TypeScript sources: the source hooks
// first, then the worker module itself (`workerData.entry`).
import { register } from 'node:module';
import { workerData } from 'node:worker_threads';

register('./source-hooks.mjs', import.meta.url);
await import(workerData.entry);
