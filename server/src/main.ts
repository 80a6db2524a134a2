import { buildApp, type App } from './app.js';
import { configFromEnv, type ServiceConfig } from './config.js';
import { createPrivately } from './lib/private-files.js';

/** Listens on loopback only: the service is never meant to be reached from the network. */
export async function startService(config: ServiceConfig): Promise<App> {
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: config.port });
  return app;
}

export async function startFromEnv(): Promise<App> {
  createPrivately();
  const app = await startService(configFromEnv());
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  return app;
}
