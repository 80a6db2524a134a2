import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HTTPMethods,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import {
  EnvelopeOf,
  isModuleKey,
  type AnswerOf,
  type Envelope,
  type GroupManifest,
  type ModuleKey,
  type OpKey,
  type RouteDecl,
} from '@qv/common';
import { guard } from '../auth/guard.js';

/**
 * Who may call a route:
 * - `'public'`: anyone (login, registration);
 * - `'login'`: any valid login token;
 * - `'super'`: super administrators only (account management);
 * - `{ module, op }`: a business route; the account needs that right (`view` for reads,
 *   `add`/`edit`/`del`/`audit` for writes) and the vault must be unlocked, else 40901;
 *   `alsoGrantedBy` names a second module whose same operation opens the route too.
 */
export type Access =
  'public' | 'login' | 'super' | { module: ModuleKey; op: OpKey; alsoGrantedBy?: ModuleKey };

export type ApiRequest<S extends FastifySchema = FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  S,
  TypeBoxTypeProvider
>;

export type ApiReply<S extends FastifySchema = FastifySchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  unknown,
  S,
  TypeBoxTypeProvider
>;

/**
 * One row of a domain's route table. A business handler takes its database from
 * `request.server.vault.db()` (the guard has already made sure the vault is open) and its
 * caller from `sessionOf(request)`; it answers `ok(data)` or throws `ApiError`:
 *
 *   route({
 *     method: 'GET',
 *     url: '/order/list',
 *     access: { module: 'order', op: 'view' },
 *     schema: { querystring: OrderListQuery },
 *     answer: OrderListResult,
 *     handler: async (request) => ok(listOrders(request.server.vault.db(), request.query)),
 *   }),
 */
export interface ApiRoute<S extends FastifySchema = FastifySchema> {
  /** The manifest's name of the route (`order.list`); test probes have none. */
  name?: string;
  method: HTTPMethods;
  /** Path below /api/v1, with `:param` placeholders. */
  url: string;
  access: Access;
  schema?: S;
  /**
   * The `data` of a successful answer, as declared in `common/src/api/`. It becomes the route's
   * response schema: the answer is serialised by it, and fields it does not name are dropped.
   */
  answer?: TSchema;
  // Method syntax on purpose: a table mixes routes of different schemas.
  handler(request: ApiRequest<S>, reply: ApiReply<S>): unknown;
}

/** Declares a route; the schema types `request.body`, `request.query` and `request.params`. */
export function route<S extends FastifySchema>(def: ApiRoute<S>): ApiRoute<S> {
  return def;
}

/** The Fastify schema of a declared route: its query, parameters and JSON body. */
type SchemaOf<D extends RouteDecl> = D['request'] extends object
  ? { [F in Exclude<keyof D['request'], 'form'>]: D['request'][F] }
  : FastifySchema;

/** What a handler may answer: `ok(data)` of the declared answer, or a reply it sent itself. */
type HandlerResult<D extends RouteDecl> = Envelope<AnswerOf<D>> | FastifyReply | void;

export type RouteHandler<D extends RouteDecl> = (
  request: ApiRequest<SchemaOf<D>>,
  reply: ApiReply<SchemaOf<D>>,
) => HandlerResult<D> | Promise<HandlerResult<D>>;

export type RouteHandlers<R extends Record<string, RouteDecl>> = { [N in keyof R]: RouteHandler<R[N]> };

function accessOf(decl: RouteDecl, manifest: GroupManifest): Access {
  if (typeof decl.access !== 'object') return decl.access;
  const { op, alsoGrantedBy } = decl.access;
  const module = decl.access.module ?? manifest.key;
  for (const key of [module, alsoGrantedBy]) {
    if (key !== undefined && !isModuleKey(key)) throw new Error(`${manifest.key}: unknown module ${key}`);
  }
  return {
    module: module as ModuleKey,
    op,
    ...(alsoGrantedBy ? { alsoGrantedBy: alsoGrantedBy as ModuleKey } : {}),
  };
}

/**
 * The routes of a manifest with their handlers, one per declared name: a handler for
 * `order.list` takes that route's query and answers its declared `data`.
 */
export function bindRoutes<R extends Record<string, RouteDecl>>(
  manifest: GroupManifest<string, R>,
  handlers: RouteHandlers<R>,
): ApiRoute[] {
  return Object.entries(manifest.routes).map(([name, decl]) => {
    const handler = handlers[name as keyof R] as ApiRoute['handler'] | undefined;
    if (typeof handler !== 'function') throw new Error(`${name}: no handler bound`);
    const { request } = decl;
    const schema = request && {
      querystring: request.querystring,
      params: request.params,
      body: request.body,
    };
    return {
      name,
      method: decl.method,
      url: decl.url,
      access: accessOf(decl, manifest),
      ...(schema ? { schema: Object.fromEntries(Object.entries(schema).filter(([, v]) => v)) } : {}),
      ...(decl.answer ? { answer: decl.answer } : {}),
      handler,
    };
  });
}

/** The routes, once every route the manifests declare has one; a route left unbound stops the start. */
export function everyRouteBound(manifests: readonly GroupManifest[], routes: ApiRoute[]): ApiRoute[] {
  const bound = new Set(routes.map((r) => r.name));
  const missing = manifests.flatMap((m) => Object.keys(m.routes)).filter((name) => !bound.has(name));
  if (missing.length > 0) throw new Error(`routes declared but not bound: ${missing.join(', ')}`);
  return routes;
}

export function isBusinessRoute(r: ApiRoute): r is ApiRoute & { access: { module: ModuleKey; op: OpKey } } {
  return typeof r.access === 'object';
}

/** Mounts a route table; the guard runs first, before the body is even read. */
export function mountRoutes(api: FastifyInstance, routes: readonly ApiRoute[]): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  for (const r of routes) {
    typed.route({
      method: r.method,
      url: r.url,
      schema: r.answer ? { ...r.schema, response: { 200: EnvelopeOf(r.answer) } } : r.schema,
      onRequest: guard(r.access),
      handler: (request, reply) => r.handler(request, reply),
    });
  }
}
