import { existsSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceConfig } from './config.js';
import { registerLocalSecurity } from './http/security.js';
import { registerBodyParsers } from './http/body-parsers.js';
import { registerErrorHandlers } from './http/errors.js';
import { validatorCompiler } from './http/validation.js';
import { logOptions, registerRequestLog } from './http/request-log.js';
import { lazySerializers } from './http/serialization.js';
import { registerHealth } from './domains/system/routes.js';
import { registerApi } from './routes.js';
import { registerServices } from './services.js';

export interface AppOptions {
  /** The port Host and Origin are checked against; defaults to the configured one. */
  port?: () => number;
  logger?: boolean;
}

export type App = FastifyInstance;

/** Builds the whole service: security, parsers, error envelopes, health, API and browser mode. */
export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<App> {
  const app = Fastify({
    logger: options.logger === false ? false : logOptions(config),
    // Our own one-line request log replaces Fastify's pair of lines with headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
    schemaController: { compilersFactory: { buildSerializer: lazySerializers } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  registerRequestLog(app);

  const port = options.port ?? (() => config.port);
  await registerLocalSecurity(app, port, {
    pageKey: config.pageKey,
    development: config.nodeEnv === 'development',
  });
  await registerBodyParsers(app);
  registerErrorHandlers(app);
  await registerServices(app, config);
  registerHealth(app);
  await app.register(registerApi, { prefix: '/api/v1' });

  if (existsSync(config.webDist)) {
    await app.register(fastifyStatic, { root: config.webDist, prefix: '/' });
  }
  return app;
}
