import type { Static, TSchema } from 'typebox';
import type { OpKey } from '../modules.js';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Who may call a route:
 * - `'public'`: anyone (login, registration);
 * - `'login'`: any valid login token;
 * - `'super'`: super administrators only (account management);
 * - `{ op }`: a business route of the domain's own module (`module` names another one); the
 *   account needs that right and the vault must be unlocked, else 40901. `alsoGrantedBy` names a
 *   second module whose same operation opens the route too.
 */
export type RouteAccess =
  'public' | 'login' | 'super' | { op: OpKey; module?: string; alsoGrantedBy?: string };

/** What a request carries; `form` is a multipart upload: its `file` and these text fields. */
export interface RouteRequest {
  querystring?: TSchema;
  params?: TSchema;
  body?: TSchema;
  form?: TSchema;
}

export interface RouteDecl {
  method: RouteMethod;
  /** Path below /api/v1, with `:param` placeholders. */
  url: string;
  access: RouteAccess;
  request?: RouteRequest;
  /**
   * The `data` of a successful answer. It becomes the route's response schema: the answer is
   * serialised by it, and fields it does not name are not sent.
   */
  answer?: TSchema;
  /** The answer is a file (a download, not an envelope) whatever is asked. */
  file?: true;
}

/** An entry of the settings screen's data export: a route that answers a file. */
export interface ExportKindDecl<R extends string = string> {
  /** The domain's key when missing. */
  key?: string;
  label: string;
  route: R;
  fileName: string;
  type: 'xlsx' | 'pdf';
  /** The query carries a period: the last 30 days up to now. */
  period?: true;
  /** Its place in the export tab's list, smallest first. */
  place: number;
}

/**
 * A screen route. `view` names the component below `web/src/screens/` (`order` for
 * `order/index.vue`, `vault/vault-setup` for `vault/vault-setup.vue`). `menu: 'entry'` makes the
 * route the domain's menu entry; `'sub'` adds it under that entry, labelled `menuLabel ?? title`.
 */
export interface ScreenDecl {
  path: string;
  redirect?: string;
  name?: string;
  view?: string;
  title?: string;
  /** The breadcrumb's first word; the domain's label when missing. */
  module?: string;
  menu?: 'entry' | 'sub';
  menuLabel?: string;
  /** Opens without a login (login, first password). */
  noAuth?: true;
  /** A vault screen: opens without a right, but not without a login. */
  vault?: true;
}

export interface GroupManifest<
  K extends string = string,
  R extends Record<string, RouteDecl> = Record<string, RouteDecl>,
> {
  key: K;
  routes: R;
  screens?: readonly ScreenDecl[];
}

export interface DomainManifest<
  K extends string = string,
  R extends Record<string, RouteDecl> = Record<string, RouteDecl>,
> extends GroupManifest<K, R> {
  label: string;
  ops: readonly OpKey[];
  /** Modules whose rights open this domain's menu entry and screens too. */
  grantedBy?: readonly string[];
  exports?: readonly ExportKindDecl[];
  /** Paths whose screens light up this domain's menu entry (its own path prefix when missing). */
  highlight?: readonly string[];
}

type RouteTable<K extends string> = Record<`${K}.${string}`, RouteDecl>;

/** Route groups outside the business modules (login, accounts, vault …): routes and screens only. */
export function defineGroup<const K extends string, const R extends RouteTable<K>>(
  manifest: GroupManifest<K, R>,
): GroupManifest<K, R> {
  return manifest;
}

/** A business domain: its module (the right and the demo mark), routes, exports and screens. */
export function defineDomain<const K extends string, const R extends RouteTable<K>>(
  // An export kind names one of the domain's own routes.
  manifest: DomainManifest<K, R> & { exports?: readonly ExportKindDecl<Extract<keyof R, string>>[] },
): DomainManifest<K, R> {
  return manifest;
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;
type FieldsOf<Q extends RouteRequest | undefined, F extends keyof RouteRequest> = Q extends RouteRequest
  ? StaticOr<Q[F], unknown>
  : unknown;

/** The file of an upload, as the browser holds it (a `File`). */
export interface UploadFile {
  readonly size: number;
  readonly type: string;
}

/** What `api.call` takes for a route: its parameters, query, body or form fields in one object. */
export type CallArgsOf<D extends RouteDecl> = FieldsOf<D['request'], 'params'> &
  FieldsOf<D['request'], 'querystring'> &
  FieldsOf<D['request'], 'body'> &
  (D['request'] extends { form: TSchema } ? Static<D['request']['form']> & { file: UploadFile } : unknown);

/** The `data` of a route's successful answer. */
export type AnswerOf<D extends RouteDecl> = StaticOr<D['answer'], unknown>;

/** The `:name` placeholders of a url. */
export function paramNames(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_]\w*)/g)].map((m) => m[1] as string);
}

/** A url with its placeholders filled in. */
export function fillUrl(url: string, values: Record<string, unknown>): string {
  return url.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(String(values[name])));
}
