import { PORT_TAKEN_EXIT_CODE, SHELL_PID_ENV, STOP_KEY_HEADER, STOP_PATH, fail, ok, Code } from '@qv/common';
import { buildApp, type App } from './app.js';
import { configFromEnv, type ServiceConfig } from './config.js';
import { createPrivately } from './lib/private-files.js';
import { watchShell } from './lib/shell-watch.js';
import { StopProofFile } from './lib/stop-proof.js';

/** Listens on loopback only: the service is never meant to be reached from the network. */
export async function startService(config: ServiceConfig, beforeListen?: (app: App) => void): Promise<App> {
  const app = await buildApp(config);
  beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: config.port });
  return app;
}

export async function startFromEnv(): Promise<App> {
  createPrivately();
  const config = configFromEnv();
  const proof = new StopProofFile(config.dataDir, config.port);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    proof.remove();
    app.close().finally(() => process.exit(0));
  };
  let app: App;
  try {
    app = await startService(config, (built) => registerStop(built, proof, () => stop()));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    // Another process holds the port: starting again cannot help, and the shell knows this status.
    console.error(`port ${config.port} is taken by another process`);
    process.exit(PORT_TAKEN_EXIT_CODE);
  }
  if (!proof.write()) app.log.warn('stop proof not written: a later shell cannot replace this service');
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  const shellPid = Number(process.env[SHELL_PID_ENV]);
  if (Number.isInteger(shellPid) && shellPid > 0) {
    watchShell(shellPid, () => {
      app.log.warn('the shell that started this service is gone: stopping');
      stop();
    });
  }
  return app;
}

/** `POST /shutdown` with the stop proof ends the service; anything else is refused. */
function registerStop(app: App, proof: StopProofFile, stop: () => void): void {
  app.post(STOP_PATH, async (request, reply) => {
    if (!proof.matches(request.headers[STOP_KEY_HEADER.toLowerCase()])) {
      return reply.status(403).send(fail(Code.FORBIDDEN, '拒绝访问：停止服务需要本机同一用户的凭据'));
    }
    setImmediate(stop);
    return ok(null, '服务正在停止');
  });
}
