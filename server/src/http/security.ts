import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { Code, fail, PAGE_KEY_HEADER } from '@qv/common';

/** The development server of the web client: any local page could claim it, so only in development. */
const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * What the shell's pages from disk send: `null`, or `file://` from a browser started with file
 * access for its own pages. Any sandboxed frame of any web site sends `null` too, so these are
 * let through only with the shell's per-run page key.
 */
const DISK_ORIGINS = new Set(['null', 'file://']);

export function allowedHosts(port: number): ReadonlySet<string> {
  return allowedFor(port, false).hosts;
}

/**
 * Own origin, the shell's pages from disk (which must also prove it), and in development the
 * dev server.
 */
export function allowedOrigins(port: number, development: boolean): ReadonlySet<string> {
  return allowedFor(port, development).origins;
}

interface Allowed {
  port: number;
  development: boolean;
  hosts: Set<string>;
  origins: Set<string>;
}

// Every request is checked against these: built once per port rather than per request.
let allowed: Allowed | undefined;

function allowedFor(port: number, development: boolean): Allowed {
  if (allowed?.port !== port || allowed.development !== development) {
    allowed = {
      port,
      development,
      hosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]),
      origins: new Set([
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
        ...(development ? DEV_ORIGINS : []),
        ...DISK_ORIGINS,
      ]),
    };
  }
  return allowed;
}

export interface LocalSecurityOptions {
  /** The shell's per-run key for its pages from disk. */
  pageKey?: string;
  /** `NODE_ENV=development`: the web client's dev server may call the service. */
  development?: boolean;
}

/**
 * A service on loopback is still reachable from any web page the user opens: refuse foreign
 * Host names (DNS rebinding) and foreign origins (cross-site requests), before any route runs.
 * `port` is a function because tests listen on a random port chosen at listen time.
 */
export async function registerLocalSecurity(
  app: FastifyInstance,
  port: () => number,
  { pageKey, development = false }: LocalSecurityOptions = {},
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    // Answers carry buyers' data: no browser may keep them in its disk cache, downloads included.
    if (isServiceAnswer(request.url)) reply.header('cache-control', 'no-store');
    const problem = refusal(request, port(), pageKey, development);
    if (problem) {
      request.log.warn({ reason: problem }, 'request refused');
      return reply.status(403).send(fail(Code.FORBIDDEN, problem));
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowedOrigins(port(), development).has(origin)),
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

function refusal(
  request: FastifyRequest,
  port: number,
  pageKey: string | undefined,
  development: boolean,
): string | null {
  const host = request.headers.host?.toLowerCase();
  if (!host || !allowedHosts(port).has(host)) return '拒绝访问：请求的主机名不是本机服务地址';
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  if (!allowedOrigins(port, development).has(origin)) return '拒绝访问：不允许的来源';
  // A preflight never carries our headers; it runs no route, and the request after it must prove.
  if (DISK_ORIGINS.has(origin) && !isPreflight(request) && !provesShellPage(request, pageKey)) {
    return '拒绝访问：来源不是本程序的页面';
  }
  return null;
}

/** Everything but the web client's own files (browser mode), which hold no data. */
function isServiceAnswer(url: string): boolean {
  return url.startsWith('/api/') || url === '/health' || url.startsWith('/health?');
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
