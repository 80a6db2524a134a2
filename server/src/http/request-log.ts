import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from '../config.js';

/**
 * One line per request to standard output: method, path, status, time. Query strings, bodies
 * and headers stay out because they carry tokens, search words and buyers' data.
 */
export function logOptions(config: ServiceConfig): FastifyServerOptions['logger'] {
  return {
    level: config.nodeEnv === 'test' ? 'warn' : 'info',
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
