import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { readUpload } from '../src/http/upload.js';
import { UPLOAD_LIMIT_BYTES } from '../src/http/body-parsers.js';
import { rawRequest, startTestService, type TestService } from './helpers/service.js';

let svc: TestService;
const PAGE_KEY = 'run-key-for-this-test-0123456789';

beforeAll(async () => {
  svc = await startTestService({ pageKey: PAGE_KEY }, (app) => {
    // Stand-in routes that use the same validation and upload helpers as the domains.
    app.post(
      '/api/v1/_probe/echo',
      {
        schema: {
          body: Type.Object({
            name: Type.String({ minLength: 1, maxLength: 8 }),
            qty: Type.Optional(Type.Integer({ minimum: 1 })),
          }),
          querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) }),
        },
      },
      async (request) => ({ code: 0, msg: 'ok', data: { body: request.body, query: request.query } }),
    );
    app.post('/api/v1/_probe/empty', async (request) => ({ code: 0, msg: 'ok', data: request.body }));
    app.post('/api/v1/_probe/upload', async (request) => {
      const upload = await readUpload(request);
      return { code: 0, msg: 'ok', data: { size: upload.buffer.length, fields: upload.fields } };
    });
  });
});
afterAll(() => svc.close());

const host = () => `127.0.0.1:${svc.port}`;

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}
const json = (res: Response) => res.json() as Promise<Answer>;

describe('health and envelopes', () => {
  it('answers /health with code 0 and truthy data', async () => {
    const res = await fetch(`${svc.url}/health`);
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body).toMatchObject({ code: 0, msg: 'ok' });
    expect(body.data).toBeTruthy();
  });

  it('answers an unknown API route with an envelope naming it', async () => {
    const res = await fetch(`${svc.url}/api/v1/no/such/route?x=1`);
    const body = await json(res);
    expect(body.code).toBe(404);
    expect(body.msg).toBe('接口不存在：GET /api/v1/no/such/route');
  });

  it('answers a malformed JSON body with a Chinese message and no stack', async () => {
    const res = await fetch(`${svc.url}/api/v1/_probe/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"name": ',
    });
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code: 400, msg: '请求内容格式不正确，请刷新页面后重试', data: null });
    expect(text).not.toMatch(/at \w+ \(|node_modules/);
  });

  it('reads an empty JSON body as an empty object', async () => {
    const res = await fetch(`${svc.url}/api/v1/_probe/empty`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(await res.json()).toEqual({ code: 0, msg: 'ok', data: {} });
  });

  it('drops __proto__ smuggling instead of merging it', async () => {
    const res = await fetch(`${svc.url}/api/v1/_probe/empty`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"__proto__": {"admin": true}}',
    });
    const body = await json(res);
    expect(body).toMatchObject({ code: 400, msg: '请求内容含有不允许的字段' });
  });
});

describe('schema validation', () => {
  const cases: [string, unknown, string, string][] = [
    ['missing field', {}, '', '缺少必填字段 name'],
    ['a body that is no object', [1, 2], '', '请求内容格式不正确，请刷新页面后重试'],
    ['wrong type', { name: 5 }, '', '字段 name 的类型应为 文本'],
    ['too long', { name: '123456789' }, '', '字段 name 长度不能超过 8 个字符'],
    ['empty', { name: '' }, '', '字段 name 不能为空'],
    ['below minimum', { name: 'a', qty: 0 }, '', '字段 qty 不能小于 1'],
    ['query type', { name: 'a' }, '?page=abc', '字段 page 的类型应为 整数'],
  ];
  for (const [label, body, query, msg] of cases) {
    it(`refuses ${label} with a clear message`, async () => {
      const res = await fetch(`${svc.url}/api/v1/_probe/echo${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(await res.json(), label).toEqual({ code: 400, msg, data: null });
    });
  }

  it('coerces query text but keeps body types', async () => {
    const res = await fetch(`${svc.url}/api/v1/_probe/echo?page=3`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'ok', qty: 2 }),
    });
    expect((await json(res)).data).toEqual({ body: { name: 'ok', qty: 2 }, query: { page: 3 } });
  });
});

describe('local-service security', () => {
  it.each([
    ['foreign host', 'evil.example:80'],
    ['rebinding name on our port', 'attacker.test:PORT'],
    ['loopback without port', '127.0.0.1'],
    ['other port', '127.0.0.1:1'],
  ])('refuses Host of a %s', async (_label, hostHeader) => {
    const res = await rawRequest(svc.port, {
      path: '/health',
      headers: { host: hostHeader.replace('PORT', String(svc.port)) },
    });
    expect(res.status).toBe(403);
    expect(res.json().msg).toContain('主机名');
  });

  it.each(['127.0.0.1', 'localhost'])('accepts Host %s with the port', async (name) => {
    const res = await rawRequest(svc.port, { path: '/health', headers: { host: `${name}:${svc.port}` } });
    expect(res.status).toBe(200);
  });

  it.each([
    ['own origin', () => `http://127.0.0.1:${svc.port}`],
    ['shell file pages', () => 'null'],
    ['shell file pages with file access', () => 'file://'],
  ])('allows CORS for the %s', async (_label, origin) => {
    const res = await rawRequest(svc.port, {
      method: 'OPTIONS',
      path: '/api/v1/_probe/empty',
      headers: {
        host: host(),
        origin: origin(),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin());
  });

  it('lets the dev server in only in development', async () => {
    const dev = await startTestService({ nodeEnv: 'development' });
    try {
      const cases: [TestService, string, number][] = [
        [svc, 'http://127.0.0.1:5173', 403],
        [svc, 'http://localhost:5173', 403],
        [dev, 'http://127.0.0.1:5173', 200],
        [dev, 'http://localhost:5173', 200],
      ];
      for (const [service, origin, status] of cases) {
        const res = await rawRequest(service.port, {
          method: 'GET',
          path: '/health',
          headers: { host: `127.0.0.1:${service.port}`, origin },
        });
        expect(res.status, `${service.config.nodeEnv} ${origin}`).toBe(status);
        if (status === 403) expect(res.json().msg).toBe('拒绝访问：不允许的来源');
      }
    } finally {
      await dev.close();
    }
  });

  it('refuses a request from a foreign origin before any route runs', async () => {
    const res = await rawRequest(svc.port, {
      method: 'POST',
      path: '/api/v1/_probe/empty',
      headers: { host: host(), origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['null', undefined, 403],
    ['null', 'a-guessed-key', 403],
    ['null', PAGE_KEY.slice(0, -1) + 'X', 403],
    ['null', PAGE_KEY, 200],
    ['file://', undefined, 403],
    ['file://', PAGE_KEY, 200],
  ])('answers origin %s with page key %s with HTTP %s', async (origin, key, status) => {
    const res = await rawRequest(svc.port, {
      method: 'POST',
      path: '/api/v1/_probe/empty',
      headers: {
        host: host(),
        origin,
        'content-type': 'application/json',
        ...(key ? { 'x-qv-page-key': key } : {}),
      },
      body: '{}',
    });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.json().msg).toBe('拒绝访问：来源不是本程序的页面');
  });

  it('refuses pages from disk outright when no shell handed the service a page key', async () => {
    const bare = await startTestService();
    try {
      for (const key of [undefined, '', 'anything']) {
        const res = await rawRequest(bare.port, {
          method: 'POST',
          path: '/api/v1/login',
          headers: {
            host: `127.0.0.1:${bare.port}`,
            origin: 'null',
            'content-type': 'application/json',
            ...(key !== undefined ? { 'x-qv-page-key': key } : {}),
          },
          body: '{"username":"admin","password":"x"}',
        });
        expect(res.status, `key ${key}`).toBe(403);
      }
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['form-encoded', 'application/x-www-form-urlencoded', 'name=x'],
    ['plain text', 'text/plain', '{"name":"x"}'],
  ])('refuses a %s body', async (_label, type, body) => {
    const res = await rawRequest(svc.port, {
      method: 'POST',
      path: '/api/v1/_probe/echo',
      headers: { host: host(), 'content-type': type },
      body,
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '不支持的请求内容类型，请以 JSON 发送' });
  });
});

describe('uploads', () => {
  const upload = (parts: [string, Blob | string, string?][]) => {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    return fetch(`${svc.url}/api/v1/_probe/upload`, { method: 'POST', body: form }).then(json);
  };

  it('takes one file with its fields', async () => {
    const body = await upload([
      ['platform', 'douyin'],
      ['file', new Blob([Buffer.alloc(1000, 1)]), 'orders.xlsx'],
    ]);
    expect(body).toEqual({ code: 0, msg: 'ok', data: { size: 1000, fields: { platform: 'douyin' } } });
  });

  it('refuses a file over 50 MB', async () => {
    const body = await upload([['file', new Blob([Buffer.alloc(UPLOAD_LIMIT_BYTES + 1)]), 'big.xlsx']]);
    expect(body).toMatchObject({ code: 400, msg: '上传文件超过 50 MB 上限' });
  });

  it('refuses a second file', async () => {
    const body = await upload([
      ['file', new Blob(['a']), 'a.csv'],
      ['file', new Blob(['b']), 'b.csv'],
    ]);
    expect(body).toMatchObject({ code: 400, msg: '一次只能上传一个文件' });
  });

  it('refuses a request without a file', async () => {
    expect(await upload([['platform', 'douyin']])).toMatchObject({ code: 400, msg: '请选择要上传的文件' });
  });
});
