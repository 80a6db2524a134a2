import {
  Code,
  DISK_FULL_TEXT,
  fillUrl,
  LOGIN_INVALID_CODES,
  paramNames,
  routeDecl,
  type CallAnswer,
  type CallArgs,
  type RouteName,
  PAGE_KEY_HEADER,
  PASSWORD_CHANGE_REQUIRED_TEXT,
  type Envelope,
} from '@qv/common';
import { APP_NAME, APP_VERSION } from './app-info.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  params?: Record<string, QueryValue>;
  /** No generic error toast and no password dialog: the caller handles every failure itself. */
  silent?: boolean;
  /**
   * The caller shows its own one failure toast: no generic error toast, for error answers and
   * transport failures alike, while the password dialogs still come.
   */
  ownFailureToast?: boolean;
  /** `blob` for file downloads: the answer's bytes, unless the service answers with an envelope. */
  responseType?: 'json' | 'blob';
  headers?: Record<string, string>;
  /** The request's `X-Trace-Id`, when the caller asks about it meanwhile (an import's progress). */
  traceId?: string;
  /** Instead of the client's 30 s, for work that takes long (`IMPORT_TIMEOUT_MS`). */
  timeoutMs?: number;
  /** Set only by the vault flows on a replayed request, so that it is sent again at most once. */
  __vaultRetried?: boolean;
  __exportRetried?: boolean;
}

export interface ApiRequest extends RequestOptions {
  /** GET when missing. */
  method?: Method;
  path: string;
  /** A JSON value, or a multipart form (imports send their file as `file`). */
  body?: unknown;
}

/** An answer that is not an envelope: a download, or a body of some other shape. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

export type ApiAnswer<T = unknown> = Envelope<T> | HttpAnswer;

/**
 * A rejected request. `code` and `data` are present for error answers of the service; a missing
 * connection, an expired login and a compliance block carry no numeric code.
 */
export class ApiError extends Error {
  readonly code?: number;
  readonly data?: unknown;

  constructor(message: string, code?: number, data?: unknown) {
    super(message);
    this.name = 'ApiError';
    if (code !== undefined) this.code = code;
    if (code !== undefined) this.data = data;
  }
}

export function isEnvelope<T = unknown>(answer: unknown): answer is Envelope<T> {
  return typeof answer === 'object' && answer !== null && 'code' in answer;
}

export function isOk<T>(answer: ApiAnswer<T>): answer is Envelope<T> {
  return isEnvelope(answer) && answer.code === 0;
}

/** The numeric code of a rejection, when it has one. */
export function errorCode(error: unknown): number | undefined {
  return error instanceof ApiError && typeof error.code === 'number' ? error.code : undefined;
}

export interface ApiClientDeps {
  fetch: typeof fetch;
  baseUrl: () => string;
  token: () => string | null;
  errorToast: (text: string) => void;
  /** The "login expired" confirmation box; must not block. */
  sessionExpired: () => void;
  /** HTTP 401: forget the login and go to the login screen, silently. */
  loginRequired: () => void;
  lockedVault: (request: ApiRequest) => Promise<ApiAnswer>;
  exportVerify: (request: ApiRequest) => Promise<ApiAnswer>;
  /** Inside the shell, the key that lets its pages from disk past the service's origin check. */
  pageKey?: () => Promise<string | null>;
  timeoutMs?: number;
  random?: () => number;
  now?: () => number;
}

const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
export const REQUEST_TIMEOUT_MS = 30_000;
/** A large import is read and written while the request waits. */
export const IMPORT_TIMEOUT_MS = 10 * 60_000;
const NETWORK_FAILURE = '网络异常，无法连接本机服务，请确认软件正在运行';
const LOGGED_OUT = '已退出登录';

/** The login a request was sent with; stale once the user logged out or another user logged in. */
interface SentWith {
  token: string | null;
  stale: () => boolean;
}

export function traceId(now: number, random: number): string {
  return `web_${now}_${random.toString(36).slice(2, 8)}`;
}

/** The arguments of `api.call`: optional when the route needs nothing. */
export type CallParams<N extends RouteName> =
  Record<string, never> extends CallArgs<N>
    ? [args?: CallArgs<N>, options?: RequestOptions]
    : [args: CallArgs<N>, options?: RequestOptions];

export interface ApiClient {
  /**
   * Calls a route by its manifest name: `call('product.list', { page, pageSize })`. The `:param`
   * placeholders of its url are filled from the arguments; the rest is the JSON body of a route
   * with a body schema, the multipart form of an upload (its `file` and fields), or else the query.
   */
  call<N extends RouteName>(name: N, ...params: CallParams<N>): Promise<ApiAnswer<CallAnswer<N>>>;
  request<T = unknown>(request: ApiRequest): Promise<ApiAnswer<T>>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiAnswer<T>>;
  del<T = unknown>(path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const defaultTimeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;

  function urlOf(request: ApiRequest): string {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(request.params ?? {})) {
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    const search = query.toString();
    return deps.baseUrl() + request.path + (search ? `?${search}` : '');
  }

  function headersOf(request: ApiRequest, pageKey: string | null): Headers {
    const headers = new Headers(request.headers);
    if (pageKey) headers.set(PAGE_KEY_HEADER, pageKey);
    const token = deps.token();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    headers.set('X-Trace-Id', request.traceId ?? traceId(now(), random()));
    // The service expects the JSON type on every request, bodiless ones included.
    if (!(request.body instanceof FormData)) headers.set('Content-Type', 'application/json');
    headers.set('X-App-Name', APP_NAME);
    headers.set('X-App-Version', APP_VERSION);
    return headers;
  }

  function bodyOf(request: ApiRequest): BodyInit | undefined {
    if (request.body === undefined) return undefined;
    if (request.body instanceof FormData) return request.body;
    return JSON.stringify(request.body);
  }

  function transportFailure(
    request: ApiRequest,
    description: string,
    status?: number,
    quiet = false,
  ): ApiError {
    if (quiet) {
      // nobody to tell: the login the request was sent with has ended
    } else if (status === 401) {
      deps.loginRequired();
    } else if (!request.ownFailureToast) {
      deps.errorToast(description || NETWORK_FAILURE);
    }
    return new ApiError(description || NETWORK_FAILURE);
  }

  async function send(request: ApiRequest, stale: () => boolean): Promise<Response> {
    const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
    const pageKey = (await deps.pageKey?.()) ?? null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await deps.fetch(urlOf(request), {
        method: request.method ?? 'GET',
        headers: headersOf(request, pageKey),
        body: bodyOf(request),
        signal: controller.signal,
      });
    } catch {
      // The browser's own error texts are English and say nothing more than "failed".
      throw transportFailure(
        request,
        controller.signal.aborted ? `请求超时（${Math.round(timeoutMs / 1000)} 秒无响应），请稍后重试` : '',
        undefined,
        stale(),
      );
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    if (!((status >= 200 && status < 300) || status === 409)) {
      const reason = await refusalReason(response);
      throw transportFailure(
        request,
        reason || `本机服务出错（错误码 ${status}），请稍后重试`,
        status,
        stale(),
      );
    }
    return response;
  }

  // The service explains its refusals (403) in an envelope; other failures have no readable body.
  async function refusalReason(response: Response): Promise<string> {
    try {
      const body: unknown = await response.json();
      return isEnvelope(body) && typeof body.msg === 'string' ? body.msg : '';
    } catch {
      return '';
    }
  }

  async function readBody(response: Response, request: ApiRequest, stale: () => boolean): Promise<unknown> {
    const isJson = (response.headers.get('content-type') ?? '').includes('json');
    try {
      if (request.responseType === 'blob' && !isJson) return await response.blob();
      const text = await response.text();
      if (!isJson) return text;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    } catch {
      throw transportFailure(request, '', undefined, stale());
    }
  }

  function react<T>(envelope: Envelope<T>, request: ApiRequest, sent: SentWith): Promise<ApiAnswer<T>> {
    const code = Number(envelope.code);
    const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
    if (code === Code.OK || code === 200) return Promise.resolve(envelope);
    // After a logout (or another login) the answers of earlier requests ask nothing of the user.
    if (sent.stale()) return Promise.reject(new ApiError(msg || LOGGED_OUT, code, envelope.data));
    if (LOGIN_INVALID_CODES.includes(code)) {
      // A request sent without a login (a timer left after logout) has no login to expire.
      if (sent.token !== null) deps.sessionExpired();
      return Promise.reject(new ApiError(msg || '登录失效'));
    }
    if (code === Code.PASSWORD_CHANGE_REQUIRED) {
      // A login whose first password was never replaced (the page reloaded while the login screen
      // asked for the new one): back to the login screen, which asks again. Told even on a quiet
      // request, since the screen changes under the user.
      if (sent.token !== null) deps.loginRequired();
      deps.errorToast(msg || PASSWORD_CHANGE_REQUIRED_TEXT);
      return Promise.reject(new ApiError(msg || PASSWORD_CHANGE_REQUIRED_TEXT, code, envelope.data));
    }
    if (code === Code.COMPLIANCE_BLOCKED) {
      deps.errorToast(`合规拦截: ${msg || '命中敏感规则'}`);
      return Promise.reject(new ApiError(msg));
    }
    if (code === Code.VAULT_LOCKED) {
      if (WRITE_METHODS.has(request.method ?? 'GET')) {
        return deps.lockedVault(request) as Promise<ApiAnswer<T>>;
      }
      return Promise.reject(new ApiError(msg || '数据库未解锁', code, envelope.data));
    }
    if (code === Code.EXPORT_NEEDS_VERIFY) return deps.exportVerify(request) as Promise<ApiAnswer<T>>;
    const text = msg || (code === Code.DISK_FULL ? DISK_FULL_TEXT : '接口错误');
    if (!request.silent && !request.ownFailureToast) deps.errorToast(text);
    return Promise.reject(new ApiError(text, code, envelope.data));
  }

  async function request<T = unknown>(req: ApiRequest): Promise<ApiAnswer<T>> {
    const token = deps.token();
    const sent: SentWith = { token, stale: () => token !== null && deps.token() !== token };
    const response = await send(req, sent.stale);
    const body = await readBody(response, req, sent.stale);
    if (!isEnvelope<T>(body)) return { status: response.status, headers: response.headers, body };
    return react(body, req, sent);
  }

  function call(name: RouteName, args: object = {}, options: RequestOptions = {}): Promise<ApiAnswer> {
    const decl = routeDecl(name);
    const values: Record<string, unknown> = { ...args };
    const path = fillUrl(decl.url, values);
    for (const param of paramNames(decl.url)) delete values[param];
    const method = decl.method;
    if (decl.request?.form) {
      const form = new FormData();
      for (const [key, value] of Object.entries(values)) {
        if (value !== undefined) form.append(key, value instanceof Blob ? value : String(value));
      }
      return request({ ...options, method, path, body: form });
    }
    if (decl.request?.body) return request({ ...options, method, path, body: values });
    const params = { ...(values as Record<string, QueryValue>), ...options.params };
    if (method === 'GET' || method === 'DELETE') return request({ ...options, method, path, params });
    // A write without a body schema sends an empty object, as the screens always did.
    return request({ ...options, method, path, params, body: {} });
  }

  return {
    call: call as ApiClient['call'],
    request,
    get: (path, options = {}) => request({ ...options, method: 'GET', path }),
    post: (path, body, options = {}) => request({ ...options, method: 'POST', path, body }),
    put: (path, body, options = {}) => request({ ...options, method: 'PUT', path, body }),
    del: (path, options = {}) => request({ ...options, method: 'DELETE', path }),
  };
}
