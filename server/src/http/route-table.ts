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
import { EnvelopeOf, type ActivityKind, type ModuleKey, type OpKey } from '@qv/common';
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
  /** Recorded in the activity log after a successful answer (code 0); see `RouteActivity`. */
  activity?: RouteActivity<S>;
  // Method syntax on purpose: a table mixes routes of different schemas.
  handler(request: ApiRequest<S>, reply: ApiReply<S>): unknown;
}

/**
 * How a route's successful answer is written to the activity log: the caller's account, the
 * `kind`, the record it concerned (`target`, from the request or the answer's `data`: an order
 * number, a SKU, an account name, never a buyer's data) and the answer's message as the detail.
 *
 *   activity: { kind: 'ship', target: (request) => `订单 ${request.params.id}` },
 */
export interface RouteActivity<S extends FastifySchema = FastifySchema> {
  kind: ActivityKind;
  target?(request: ApiRequest<S>, data: unknown): string;
}

/** Declares a route; the schema types `request.body`, `request.query` and `request.params`. */
export function route<S extends FastifySchema>(def: ApiRoute<S>): ApiRoute<S> {
  return def;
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
      handler: r.activity
        ? async (request, reply) => {
            const answer = await r.handler(request, reply);
            noteActivity(request, r.activity!, answer);
            return answer;
          }
        : (request, reply) => r.handler(request, reply),
    });
  }
}

function noteActivity(request: ApiRequest, activity: RouteActivity, answer: unknown): void {
  if (typeof answer !== 'object' || answer === null || (answer as { code?: unknown }).code !== 0) return;
  const { msg, data } = answer as { msg?: unknown; data?: unknown };
  const session = request.session;
  request.server.activity.record({
    kind: activity.kind,
    userId: session?.userId ?? null,
    username: session?.username ?? '',
    target: activity.target?.(request, data) ?? '',
    detail: typeof msg === 'string' ? msg : '',
  });
}
