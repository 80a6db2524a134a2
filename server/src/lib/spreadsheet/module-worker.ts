import { Worker, type WorkerOptions } from 'node:worker_threads';

// From the TypeScript sources (under the test runner) a worker loads the same sources through
// its own module hooks; from the build it loads the build. Never the one for the other, so a
// stale build can never stand in for the code under test.
const FROM_SOURCE = import.meta.url.endsWith('.ts');

/** A worker thread running `name`, a module of this folder, with `options.workerData` as its input. */
export function moduleWorker(name: string, options: WorkerOptions = {}): Worker {
  const entry = new URL(`./${name}${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url);
  if (!FROM_SOURCE) return new Worker(entry, options);
  const data: unknown = options.workerData ?? {};
  return new Worker(new URL('./source-worker.mjs', import.meta.url), {
    ...options,
    workerData: { ...(data as object), entry: entry.href },
  });
}
