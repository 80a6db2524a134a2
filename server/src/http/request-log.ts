import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from '../config.js';

/**
 * The route a request took as declared (`/api/v1/order/by-no/:no`), never the path it was
 * called with: parameters and query strings carry order numbers, searched phone numbers and
 * tokens, which have no place in a log that goes into a diagnostics bundle.
 */
export function routeOf(request: Pick<FastifyRequest, 'routeOptions'>): string {
  return request.routeOptions?.url ?? '(未知路由)';
}

/** One line per request to standard output: method, route, status, time. */
export function logOptions(config: ServiceConfig): FastifyServerOptions['logger'] {
  return {
    level: config.nodeEnv === 'test' ? 'warn' : 'info',
    serializers: {
      req: (req: Pick<FastifyRequest, 'method' | 'routeOptions'>) => ({
        method: req.method,
        route: routeOf(req),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: routeOf(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
