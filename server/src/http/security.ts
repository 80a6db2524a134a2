import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { Code, fail, PAGE_KEY_HEADER } from '@qv/common';

/** The development server of the web client. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * What the shell's pages from disk send: `null`, or `file://` from a browser started with file
 * access for its own pages. Any sandboxed frame of any web site sends `null` too, so these are
 * let through only with the shell's per-run page key.
 */
const DISK_ORIGINS = new Set(['null', 'file://']);

export function allowedHosts(port: number): ReadonlySet<string> {
  return allowedFor(port).hosts;
}

/** Own origin, the dev server, and the shell's pages from disk (which must also prove it). */
export function allowedOrigins(port: number): ReadonlySet<string> {
  return allowedFor(port).origins;
}

// Every request is checked against these: built once per port rather than per request.
let allowed: { port: number; hosts: Set<string>; origins: Set<string> } | undefined;

function allowedFor(port: number): { hosts: ReadonlySet<string>; origins: ReadonlySet<string> } {
  if (allowed?.port !== port) {
    allowed = {
      port,
      hosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]),
      origins: new Set([
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        ...DEV_ORIGINS,
        ...DISK_ORIGINS,
      ]),
    };
  }
  return allowed;
}

/**
 * A service on loopback is still reachable from any web page the user opens: refuse foreign
 * Host names (DNS rebinding) and foreign origins (cross-site requests), before any route runs.
 * `port` is a function because tests listen on a random port chosen at listen time.
 */
export async function registerLocalSecurity(
  app: FastifyInstance,
  port: () => number,
  pageKey?: string,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const problem = refusal(request, port(), pageKey);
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
      PAGE_KEY_HEADER,
    ],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
}

function refusal(request: FastifyRequest, port: number, pageKey: string | undefined): string | null {
  const host = request.headers.host?.toLowerCase();
  if (!host || !allowedHosts(port).has(host)) return '拒绝访问：请求的主机名不是本机服务地址';
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  if (!allowedOrigins(port).has(origin)) return '拒绝访问：不允许的来源';
  // A preflight never carries our headers; it runs no route, and the request after it must prove.
  if (DISK_ORIGINS.has(origin) && !isPreflight(request) && !provesShellPage(request, pageKey)) {
    return '拒绝访问：来源不是本程序的页面';
  }
  return null;
}

function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
}

function provesShellPage(request: FastifyRequest, pageKey: string | undefined): boolean {
  const sent = request.headers[PAGE_KEY_HEADER.toLowerCase()];
  if (!pageKey || typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(pageKey);
  return a.length === b.length && timingSafeEqual(a, b);
}
