import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { Code, fail } from '@qv/common';

/** The development server of the web client. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * Own origin, the dev server, and the shell's pages from disk: `null`, or `file://` from a browser
 * started with file access for its own pages (needed to load the client's script modules from disk).
 */
export function allowedOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...DEV_ORIGINS, 'null', 'file://']);
}

/**
 * A service on loopback is still reachable from any web page the user opens: refuse foreign
 * Host names (DNS rebinding) and foreign origins (cross-site requests), before any route runs.
 * `port` is a function because tests listen on a random port chosen at listen time.
 */
export async function registerLocalSecurity(app: FastifyInstance, port: () => number): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const problem = refusal(request, port());
    if (problem) {
      request.log.warn({ reason: problem }, 'request refused');
      return reply.status(403).send(fail(Code.FORBIDDEN, problem));
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowedOrigins(port()).has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: [
      'Content-Type',
      'Authorization',
      'X-Trace-Id',
      'X-App-Name',
      'X-App-Version',
      'x-export-via',
      'Accept',
    ],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
}

function refusal(request: FastifyRequest, port: number): string | null {
  const host = request.headers.host?.toLowerCase();
  if (!host || !allowedHosts(port).has(host)) return '拒绝访问：请求的主机名不是本机服务地址';
  const origin = request.headers.origin;
  if (origin !== undefined && !allowedOrigins(port).has(origin)) return '拒绝访问：不允许的来源';
  return null;
}
