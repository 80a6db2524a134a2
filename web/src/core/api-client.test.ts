/*
 * Sends requests through a client from createApiClient whose fetch is scripted, and checks how the
 * promise settles and which injected callbacks ran. setup returns the client together with its
 * mocks, a test sends a request, and outcome turns a rejection into a plain value so that the
 * mocks can be inspected afterwards. Tables of cases cover the answer codes, the silenced toasts,
 * the answers after a logout and the calls by route name. Tests share no client, since setup runs
 * anew in each; the mocks must be read after the request has been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApiClient, type ApiClientDeps, type ApiRequest, type Method } from './api-client.js';

/**
 * The HTTP status and the code inside the body are separate inputs: json({ code: 500 }) still
 * travels as HTTP 200. A Response body can be read once, so callers wrap this in a function that
 * builds a new one per request.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Has fetch's own parameters, so a scripted answer can watch init.signal; answers that need
 * neither parameter leave them out.
 */
type Answer = (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * fetch is left out of the overrides because it must be the mock built from answer, whose recorded
 * calls the tests read. The other overrides are spread last and so replace the defaults.
 */
function setup(answer: Answer, overrides: Partial<Omit<ApiClientDeps, 'fetch'>> = {}) {
  const deps = {
    fetch: vi.fn(answer),
    baseUrl: () => 'http://127.0.0.1:5001/api/v1',
    // A function, not a value: the logout tests change what it returns between the sending of a
    // request and its answer.
    token: () => 'tok-1',
    errorToast: vi.fn(),
    sessionExpired: vi.fn(),
    loginRequired: vi.fn(),
    lockedVault: vi.fn(async () => ({ code: 0, msg: 'from locked-vault flow', data: null })),
    exportVerify: vi.fn(async () => ({ code: 0, msg: 'from export flow', data: null })),
    ...overrides,
  };
  // The same deps object goes to the client and to the test, so the mocks asserted on are the ones
  // the client called.
  return { deps, api: createApiClient(deps) };
}

/**
 * Awaits either ending without throwing, so that the assertions after a rejection still run. The
 * result holds one of the two keys, and reading the other gives undefined.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { resolved: await promise };
  } catch (error) {
    // The cast is not checked at run time; tests that depend on the class assert it with
    // toBeInstanceOf.
    return { rejected: error as ApiError };
  }
}

describe('answer codes', () => {
  // Leaving out flow, box, login or toast is itself an expectation: the matching callback must not
  // run. Leaving out resolves or text merely skips that check.
  interface Case {
    name: string;
    code: number;
    /**
     * When absent, the envelope carries an empty msg, which is how a row reaches the client's
     * fallback wording.
     */
    msg?: string;
    method?: Method;
    silent?: boolean;
    resolves?: boolean;
    flow?: 'lockedVault' | 'exportVerify';
    box?: boolean;
    /** Back to the login screen without asking. */
    login?: boolean;
    toast?: string;
    /**
     * The expected message of the ApiError. An empty string counts as an expectation: a compliance
     * block without msg toasts a fallback but rejects with ''.
     */
    text?: string;
    /**
     * Compared even when absent: the row then demands an error without a code, as for 40102, where
     * the number in the envelope is not carried over to the error.
     */
    rejectCode?: number;
  }
  // Rows come in contrasting groups. Code 40901 enters the unlock flow for POST, DELETE and PATCH
  // but rejects without a toast for the default GET, while 40903 enters its flow on a GET too.
  // With silent, code 500 loses its toast but 450 and 40303 keep theirs.
  const cases: Case[] = [
    { name: 'code 0 resolves', code: 0, resolves: true },
    { name: 'code 200 resolves like 0', code: 200, resolves: true },
    { name: 'expired login asks even when quiet', code: 40102, silent: true, box: true, text: '登录失效' },
    { name: 'expired login keeps the msg', code: 40101, msg: 'token 过期', box: true, text: 'token 过期' },
    { name: 'revoked login', code: 40103, box: true, text: '登录失效' },
    {
      name: 'compliance block toasts even when quiet',
      code: 450,
      msg: '含违禁词',
      silent: true,
      toast: '合规拦截: 含违禁词',
      text: '含违禁词',
    },
    { name: 'compliance block without msg', code: 450, toast: '合规拦截: 命中敏感规则', text: '' },
    { name: 'locked vault on a write goes to the flow', code: 40901, method: 'POST', flow: 'lockedVault' },
    { name: 'locked vault on DELETE', code: 40901, method: 'DELETE', flow: 'lockedVault' },
    { name: 'locked vault on PATCH', code: 40901, method: 'PATCH', flow: 'lockedVault' },
    { name: 'locked vault on a read rejects quietly', code: 40901, text: '数据库未解锁', rejectCode: 40901 },
    { name: 'export verification on any method', code: 40903, flow: 'exportVerify' },
    { name: 'other code, quiet: no toast', code: 500, silent: true, text: '接口错误', rejectCode: 500 },
    { name: 'other code shows 接口错误', code: 500, toast: '接口错误', text: '接口错误', rejectCode: 500 },
    {
      name: 'a first password still to replace goes back to the login, with the msg',
      code: 40303,
      msg: '首次登录须先设置新的登录密码',
      login: true,
      toast: '首次登录须先设置新的登录密码',
      text: '首次登录须先设置新的登录密码',
      rejectCode: 40303,
    },
    {
      name: 'a first password still to replace tells it even when quiet',
      code: 40303,
      silent: true,
      login: true,
      toast: '首次登录须先设置新的登录密码，请重新登录后设置',
      text: '首次登录须先设置新的登录密码，请重新登录后设置',
      rejectCode: 40303,
    },
    {
      name: 'a full disk says so, also when the answer has no msg',
      code: 507,
      toast: '磁盘空间不足，请清理磁盘后重试',
      text: '磁盘空间不足，请清理磁盘后重试',
      rejectCode: 507,
    },
    {
      name: 'other code shows the msg',
      code: 40301,
      msg: '无权限',
      toast: '无权限',
      text: '无权限',
      rejectCode: 40301,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      // The data is a recognisable object, so that the check on the rejected error can tell that
      // it came from this envelope.
      const envelope = { code: c.code, msg: c.msg ?? '', data: { hint: 'x' } };
      const { api, deps } = setup(async () => json(envelope));
      const request: ApiRequest = { method: c.method ?? 'GET', path: '/thing', silent: c.silent };
      const result = await outcome(api.request(request));

      if (c.resolves) expect(result.resolved, c.name).toEqual(envelope);
      if (c.flow) {
        expect(deps[c.flow], c.name).toHaveBeenCalledWith(expect.objectContaining(request));
        // The expected msg belongs to the flow's mock, not to the envelope: the caller receives
        // what the flow returned in place of the 40901 or 40903 answer.
        expect(result.resolved, c.name).toMatchObject({
          msg: `from ${c.flow === 'lockedVault' ? 'locked-vault' : 'export'} flow`,
        });
      } else {
        // For the 40901 read this is the decisive check, since a GET must not open the unlock
        // flow.
        expect(deps.lockedVault).not.toHaveBeenCalled();
        expect(deps.exportVerify).not.toHaveBeenCalled();
      }
      // Counting to one also catches a prompt raised twice for a single answer.
      expect(deps.sessionExpired, c.name).toHaveBeenCalledTimes(c.box ? 1 : 0);
      expect(deps.loginRequired, c.name).toHaveBeenCalledTimes(c.login ? 1 : 0);
      if (c.toast === undefined) expect(deps.errorToast, c.name).not.toHaveBeenCalled();
      else expect(deps.errorToast, c.name).toHaveBeenCalledWith(c.toast);
      if (c.text !== undefined) {
        expect(result.rejected, c.name).toBeInstanceOf(ApiError);
        expect(result.rejected?.message, c.name).toBe(c.text);
        expect(result.rejected?.code, c.name).toBe(c.rejectCode);
        // Errors that carry a code also carry the envelope's data; for those without a code, data
        // is left unchecked.
        if (c.rejectCode !== undefined) expect(result.rejected?.data).toEqual({ hint: 'x' });
        // The text lives in message alone, so callers cannot read it from an error as they would
        // from an envelope.
        expect(result.rejected).not.toHaveProperty('msg');
      }
    });
  }

  it('a 409 answer is read as an envelope', async () => {
    // 409 is not a success status, yet the code in the body decides: the unlock flow runs instead
    // of an HTTP error being reported.
    const { api, deps } = setup(async () => json({ code: 40901, msg: '', data: null }, 409));
    await api.post('/order/1', {});
    expect(deps.lockedVault).toHaveBeenCalledTimes(1);
  });
});

describe('transport failures', () => {
  it('HTTP 401 goes to the login screen without a message', async () => {
    // The body has no code, so the HTTP status alone has to lead to the login screen.
    const { api, deps } = setup(async () => json({}, 401));
    const result = await outcome(api.get('/me', { silent: true }));
    expect(deps.loginRequired).toHaveBeenCalledTimes(1);
    expect(deps.errorToast).not.toHaveBeenCalled();
    expect(result.rejected?.code).toBeUndefined();
  });

  it('HTTP 500 shows its description, also for a quiet request', async () => {
    // The body is not JSON and offers no msg, so the toast is worded from the status. Being silent
    // does not suppress it, unlike an envelope with code 500.
    const { api, deps } = setup(async () => new Response('oops', { status: 500 }));
    const result = await outcome(api.get('/x', { silent: true }));
    expect(deps.errorToast).toHaveBeenCalledWith('本机服务出错（错误码 500），请稍后重试');
    expect(result.rejected?.code).toBeUndefined();
    expect(deps.loginRequired).not.toHaveBeenCalled();
  });

  it('a refusal of the service shows its reason', async () => {
    // A failing status whose body is a readable envelope: its msg wins over a description built
    // from the 403.
    const { api, deps } = setup(async () =>
      json({ code: 40301, msg: '拒绝访问：不允许的来源', data: null }, 403),
    );
    await outcome(api.get('/x'));
    expect(deps.errorToast).toHaveBeenCalledWith('拒绝访问：不允许的来源');
  });

  it('a failed connection shows the network text', async () => {
    // fetch rejects with a TypeError when it cannot connect; the user sees the client's own
    // wording, not the browser's.
    const { api, deps } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const result = await outcome(api.get('/x'));
    expect(deps.errorToast).toHaveBeenCalledWith('网络异常，无法连接本机服务，请确认软件正在运行');
    expect(result.rejected?.message).toBe('网络异常，无法连接本机服务，请确认软件正在运行');
    expect(result.rejected?.code).toBeUndefined();
  });

  it('an answer that does not come in time is abandoned', async () => {
    // Settles only through the abort signal, as a stalled fetch would. If the client did not pass
    // a signal and abort it, this promise would stay pending until the test itself timed out.
    const hang = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const { api, deps } = setup(hang, { timeoutMs: 20 });
    const result = await outcome(api.get('/slow'));
    expect(result.rejected?.message).toMatch(/超时/);
    // The pattern above fixes one word of the message; this line requires toast and error to carry
    // the same full text.
    expect(deps.errorToast).toHaveBeenCalledWith(result.rejected?.message);
  });

  it('a request given its own time-out waits that long instead', async () => {
    let abortedAt: number | null = null;
    const started = Date.now();
    // The answer comes after 60 ms, between the client's limit of 20 ms and the request's own 5000
    // ms. Were the client's limit still applied, the abort at about 20 ms would reject first and
    // set abortedAt.
    const answer = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          abortedAt = Date.now() - started;
          reject(new DOMException('aborted', 'AbortError'));
        });
        setTimeout(() => resolve(json({ code: 0, msg: 'ok', data: null })), 60);
      });
    const { api } = setup(answer, { timeoutMs: 20 });
    const result = await outcome(api.post('/order/import', {}, { timeoutMs: 5000 }));
    expect(result.resolved).toMatchObject({ code: 0 });
    expect(abortedAt).toBeNull();
  });
});

describe('requests', () => {
  it('carry the token, the trace id, the JSON type and the app headers', async () => {
    const { api, deps } = setup(async () => json({ code: 0, msg: 'ok', data: null }));
    await api.get('/order/list', { params: { page: 2, kw: '张 三', none: undefined } });
    const [url, init] = deps.fetch.mock.calls[0] ?? [];
    // The undefined parameter is dropped rather than sent as text, and the space in the query
    // becomes a plus sign.
    expect(url).toBe('http://127.0.0.1:5001/api/v1/order/list?page=2&kw=%E5%BC%A0+%E4%B8%89');
    const headers = new Headers(init?.headers);
    expect(headers.get('Authorization')).toBe('Bearer tok-1');
    // The last part may be one to six characters long, so code reading the id must not count on a
    // fixed width.
    expect(headers.get('X-Trace-Id')).toMatch(/^web_\d+_[0-9a-z]{1,6}$/);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('X-App-Name')).toBe('QVdadeduvur');
    expect(headers.get('X-App-Version')).toBe('1.0.0');
    expect(init?.method).toBe('GET');
  });

  it('carry the trace id the caller chose, to ask about the request meanwhile', async () => {
    const { api, deps } = setup(async () => json({ code: 0, msg: 'ok', data: null }));
    await api.post('/order/import', new FormData(), { traceId: 'web_5_chosen' });
    const headers = new Headers(deps.fetch.mock.calls[0]?.[1]?.headers);
    expect(headers.get('X-Trace-Id')).toBe('web_5_chosen');
  });

  it.each([
    ['inside the shell', async () => 'key-of-this-run', 'key-of-this-run'],
    ['outside the shell', async () => null, null],
  ])('carry the page key %s only', async (_label, pageKey, sent) => {
    const { api, deps } = setup(async () => json({ code: 0, msg: 'ok', data: null }), { pageKey });
    await api.post('/vault/lock', {});
    // Headers.get returns null for a header that was not sent, so one comparison covers both rows:
    // the key itself, or no header at all.
    expect(new Headers(deps.fetch.mock.calls[0]?.[1]?.headers).get('X-QV-Page-Key')).toBe(sent);
  });

  it('send no Authorization without a token, and forms as multipart', async () => {
    const { api, deps } = setup(async () => json({ code: 0, msg: 'ok', data: null }), { token: () => null });
    const form = new FormData();
    form.append('file', new Blob(['a,b']), 'orders.csv');
    await api.post('/order/import', form, { headers: { 'x-export-via': 'menu' } });
    const init = deps.fetch.mock.calls[0]?.[1];
    const headers = new Headers(init?.headers);
    expect(headers.has('Authorization')).toBe(false);
    // fetch writes the multipart type itself, with the boundary that separates the parts. A JSON
    // type set beforehand would stay in place and leave the body unreadable as a form.
    expect(headers.get('Content-Type')).not.toBe('application/json');
    expect(headers.get('x-export-via')).toBe('menu');
    // Compares identity: the form reaches fetch as it is, neither copied nor serialised.
    expect(init?.body).toBe(form);
  });

  it('a download resolves with the whole answer', async () => {
    const bytes = new Uint8Array([80, 75, 3, 4]);
    const { api } = setup(
      async () =>
        new Response(bytes, { status: 200, headers: { 'content-type': 'application/octet-stream' } }),
    );
    const answer = await api.get('/order/export', { responseType: 'blob' });
    expect(answer).toMatchObject({ status: 200 });
    // The in test narrows the type, because an answer may be an envelope without a body.
    expect('body' in answer && answer.body instanceof Blob).toBe(true);
    expect('code' in answer).toBe(false);
  });

  it('a body that is no envelope resolves with the whole answer', async () => {
    // An array has no code, so it is not unwrapped: the caller gets the status and the parsed
    // body.
    const { api } = setup(async () => json([1, 2, 3]));
    const answer = await api.get('/list');
    expect(answer).toMatchObject({ status: 200, body: [1, 2, 3] });
  });
});

describe('a request whose caller shows its own failure toast', () => {
  // The rows take the three ways to fail: an error code under HTTP 200, a failing status, and no
  // answer at all. The rejection keeps the text that would have been toasted, for the caller to
  // show.
  const cases: { name: string; answer: Answer; text: string }[] = [
    {
      name: 'error answer',
      answer: async () => json({ code: 500, msg: '服务内部错误', data: null }),
      text: '服务内部错误',
    },
    {
      name: 'HTTP 500',
      answer: async () => new Response('oops', { status: 500 }),
      text: '本机服务出错（错误码 500），请稍后重试',
    },
    {
      name: 'failed connection',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      text: '网络异常，无法连接本机服务，请确认软件正在运行',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: rejects with the reason and shows no toast of its own`, async () => {
      const { api, deps } = setup(c.answer);
      const result = await outcome(api.post('/logistics/sync', undefined, { ownFailureToast: true }));
      expect(result.rejected?.message).toBe(c.text);
      expect(deps.errorToast).not.toHaveBeenCalled();
    });
  }

  // ownFailureToast silences failures only; a locked vault is still offered for unlocking, and the
  // caller gets the flow's result.
  it('still goes through the unlock flow on a locked vault', async () => {
    const { api, deps } = setup(async () => json({ code: 40901, msg: '', data: null }));
    const result = await outcome(api.post('/logistics/sync', undefined, { ownFailureToast: true }));
    expect(deps.lockedVault).toHaveBeenCalledTimes(1);
    expect(result.resolved).toMatchObject({ msg: 'from locked-vault flow' });
  });
});

describe('answers that arrive after a logout', () => {
  // Each case: what the service answers once the user has logged out while the request was under way.
  const cases: { name: string; answer: () => Promise<Response>; method?: Method }[] = [
    { name: 'an expired login', answer: async () => json({ code: 40102, msg: '登录失效', data: null }) },
    { name: 'an error envelope', answer: async () => json({ code: 500, msg: '服务异常', data: null }) },
    {
      name: 'a locked vault on a write',
      answer: async () => json({ code: 40901, msg: '数据库未解锁', data: null }),
      method: 'POST',
    },
    { name: 'HTTP 401', answer: async () => json({ code: 401, msg: 'no' }, 401) },
    { name: 'a lost connection', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ];

  // The locked-vault row needs its POST: with the default GET, 40901 opens no flow anyway and the
  // row would prove nothing.
  it.each(cases)('$name: rejects and asks nothing of the user', async ({ answer, method }) => {
    let token: string | null = 'tok-1';
    const { api, deps } = setup(
      async () => {
        // fetch runs once the request is being sent, so the request starts with tok-1 and its
        // answer meets a null token.
        token = null; // the logout happens while the request is under way
        return answer();
      },
      { token: () => token },
    );
    const result = await outcome(api.request({ method: method ?? 'GET', path: '/dashboard' }));
    expect(result.rejected).toBeInstanceOf(ApiError);
    expect(deps.sessionExpired).not.toHaveBeenCalled();
    expect(deps.errorToast).not.toHaveBeenCalled();
    expect(deps.loginRequired).not.toHaveBeenCalled();
    expect(deps.lockedVault).not.toHaveBeenCalled();
  });

  it('a request sent after the logout (a timer) does not ask to log in again', async () => {
    // Here the token is null both before and after, so a check for a changed token alone would not
    // keep the prompt away.
    const { api, deps } = setup(async () => json({ code: 40102, msg: '登录失效', data: null }), {
      token: () => null,
    });
    expect((await outcome(api.get('/dashboard'))).rejected).toBeInstanceOf(ApiError);
    expect(deps.sessionExpired).not.toHaveBeenCalled();
  });

  it('a request without a login still shows the service’s refusal (a wrong password)', async () => {
    // The counterpart of the test above: having no token must not mute every failure, or a failed
    // login would show nothing.
    const { api, deps } = setup(async () => json({ code: 40001, msg: '账号或密码错误', data: null }), {
      token: () => null,
    });
    await outcome(api.post('/login', { username: 'a', password: 'b' }));
    expect(deps.errorToast).toHaveBeenCalledWith('账号或密码错误');
  });

  it('the login that is still the same one is told it expired', async () => {
    // The token stays tok-1 throughout, which shows that the silence after a logout does not
    // swallow a real expiry.
    const { api, deps } = setup(async () => json({ code: 40102, msg: '', data: null }));
    await outcome(api.get('/dashboard'));
    expect(deps.sessionExpired).toHaveBeenCalledOnce();
  });
});

describe('calls by route name', () => {
  // What reached fetch: the method, the address below the base, and the body as sent.
  async function sent(call: (api: ReturnType<typeof setup>['api']) => Promise<unknown>) {
    const { deps, api } = setup(async () => json({ code: 0, msg: 'ok', data: null }));
    await call(api);
    const [url, init] = deps.fetch.mock.calls[0]!;
    const body = init?.body;
    // A form is turned into a plain object so that its fields can be compared; a repeated field
    // name would keep its last value.
    return {
      method: init?.method,
      path: String(url).replace('http://127.0.0.1:5001/api/v1', ''),
      body: body instanceof FormData ? Object.fromEntries(body.entries()) : body,
    };
  }

  // Each row holds its call as a function, which sent runs on a new client. In the rows, id 7
  // moves into the path and is gone from the body, and 'A 1/2' becomes A%201%2F2: an unescaped
  // slash would add a path segment. A space is %20 in a path but a plus sign in a query.
  it.each([
    [
      'a list: the arguments are the query, empty ones left out',
      (api: ReturnType<typeof setup>['api']) =>
        api.call('order.list', { page: 2, pageSize: 20, kw: '张 三' }),
      { method: 'GET', path: '/order?page=2&pageSize=20&kw=%E5%BC%A0+%E4%B8%89', body: undefined },
    ],
    [
      'a parameter fills the url, the rest is the JSON body',
      (api: ReturnType<typeof setup>['api']) => api.call('marketing.setStatus', { id: 7, action: 'stop' }),
      { method: 'POST', path: '/marketing/7/status', body: '{"action":"stop"}' },
    ],
    [
      'a parameter is escaped',
      (api: ReturnType<typeof setup>['api']) => api.call('order.byNo', { no: 'A 1/2' }),
      { method: 'GET', path: '/order/by-no/A%201%2F2', body: undefined },
    ],
    [
      'a DELETE with a body schema sends its body',
      (api: ReturnType<typeof setup>['api']) => api.call('backup.remove', { file: 'a.db' }),
      { method: 'DELETE', path: '/backup', body: '{"file":"a.db"}' },
    ],
    [
      'a write without a body schema sends an empty object',
      (api: ReturnType<typeof setup>['api']) => api.call('order.archive'),
      { method: 'POST', path: '/order/archive', body: '{}' },
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await sent(call)).toEqual(expected);
  });

  it('an upload sends its file and fields as a multipart form', async () => {
    const file = new File(['x'], 'a.csv');
    const { method, path, body } = await sent((api) => api.call('order.import', { file, platform: 'jd' }));
    expect([method, path]).toEqual(['POST', '/order/import']);
    // Both arguments become form fields, and the order is checked too: file first, then platform.
    expect(Object.keys(body as object)).toEqual(['file', 'platform']);
    expect((body as Record<string, unknown>).platform).toBe('jd');
  });
});
