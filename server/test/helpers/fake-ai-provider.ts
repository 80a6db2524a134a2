import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { call, type TestService } from './service.js';

/** What the fake answers to the next chat completion. */
export type FakeReply =
  /** A normal answer whose assistant message is `content`. */
  | { content: string; delayMs?: number }
  /** An error answer shaped like the real providers' ones. */
  | { status: number; error: { message: string; type: string; code?: string }; delayMs?: number }
  /** A body that is no chat answer at all (a proxy's HTML page, truncated JSON). */
  | { rawBody: string; status?: number; contentType?: string; delayMs?: number };

export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: unknown;
}

export interface ChatRequestBody {
  model: string;
  messages: { role: string; content: string }[];
  temperature?: number;
  stream?: boolean;
}

export interface FakeAiProvider {
  /** Base address to store as `base_url`: http://127.0.0.1:<port>/v1 */
  baseUrl: string;
  /** The one key the fake accepts; any other gets the real 401 answer. */
  apiKey: string;
  requests: ReceivedRequest[];
  /** Replies used once each, in order, before the standing reply. */
  enqueue: (...replies: FakeReply[]) => void;
  /** The reply given whenever the queue is empty. */
  setReply: (reply: FakeReply) => void;
  /** The chat bodies received, in order. */
  chatBodies: () => ChatRequestBody[];
  reset: () => void;
  close: () => Promise<void>;
}

export const FAKE_API_KEY = 'sk-fake0123456789abcdef0123456789ab';

/** Ready-made replies for the cases the tests of every AI feature need. */
export const fakeReplies = {
  json: (value: unknown): FakeReply => ({ content: JSON.stringify(value) }),
  /** The JSON in a fenced block between sentences, as chat models like to answer. */
  fenced: (value: unknown): FakeReply => ({
    content: `好的，以下是分析结果：\n\`\`\`json\n${JSON.stringify(value, null, 2)}\n\`\`\`\n以上内容仅供参考。`,
  }),
  text: (content: string): FakeReply => ({ content }),
  quota: (): FakeReply => ({
    status: 429,
    error: {
      message: 'You exceeded your current quota, please check your plan and billing details.',
      type: 'insufficient_quota',
      code: 'insufficient_quota',
    },
  }),
  insufficientBalance: (): FakeReply => ({
    status: 402,
    error: { message: 'Insufficient Balance', type: 'unknown_error' },
  }),
  modelMissing: (): FakeReply => ({
    status: 400,
    error: { message: 'Model Not Exist', type: 'invalid_request_error' },
  }),
  serverDown: (): FakeReply => ({
    status: 503,
    error: { message: 'The server is overloaded or not ready yet.', type: 'server_error' },
  }),
  /** A 200 answer whose body is no JSON at all. */
  notJson: (): FakeReply => ({
    rawBody: '<html><body>502 Bad Gateway</body></html>',
    contentType: 'text/html',
  }),
  slow: (delayMs: number, reply: FakeReply = { content: '{"ok":true}' }): FakeReply => ({
    ...reply,
    delayMs,
  }),
};

const DEFAULT_REPLY: FakeReply = { content: 'OK' };

/** An OpenAI-compatible chat server on 127.0.0.1 that records what it receives. */
export async function startFakeAiProvider(apiKey = FAKE_API_KEY): Promise<FakeAiProvider> {
  const requests: ReceivedRequest[] = [];
  const queue: FakeReply[] = [];
  let standing: FakeReply = DEFAULT_REPLY;
  let completions = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').split('?')[0] ?? '',
        authorization: req.headers.authorization,
        body: parseJson(raw) ?? raw,
      };
      requests.push(received);
      if (received.method !== 'POST' || received.path !== '/v1/chat/completions') {
        return sendJson(res, 404, errorBody('Not Found', 'invalid_request_error'));
      }
      if (received.authorization !== `Bearer ${apiKey}`) {
        return sendJson(
          res,
          401,
          errorBody(
            `Incorrect API key provided: ${maskKey(received.authorization)}.`,
            'invalid_request_error',
            'invalid_api_key',
          ),
        );
      }
      const body = received.body;
      if (!isChatBody(body)) {
        return sendJson(res, 400, errorBody('messages is required', 'invalid_request_error'));
      }
      const reply = queue.shift() ?? standing;
      const timer = setTimeout(() => answer(res, reply, body, ++completions), reply.delayMs ?? 0);
      res.on('close', () => clearTimeout(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    apiKey,
    requests,
    enqueue: (...replies) => queue.push(...replies),
    setReply: (reply) => {
      standing = reply;
    },
    chatBodies: () => requests.map((r) => r.body).filter(isChatBody),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      standing = DEFAULT_REPLY;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(res: http.ServerResponse, reply: FakeReply, body: ChatRequestBody, n: number): void {
  if ('rawBody' in reply) {
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
    res.end(reply.rawBody);
    return;
  }
  if ('error' in reply) {
    sendJson(res, reply.status, errorBody(reply.error.message, reply.error.type, reply.error.code));
    return;
  }
  const promptChars = body.messages.reduce((sum, m) => sum + m.content.length, 0);
  sendJson(res, 200, {
    id: `chatcmpl-fake-${n}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: body.model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: reply.content },
        logprobs: null,
        finish_reason: 'stop',
      },
    ],
    usage: {
      prompt_tokens: promptChars,
      completion_tokens: reply.content.length,
      total_tokens: promptChars + reply.content.length,
    },
  });
}

function errorBody(message: string, type: string, code?: string) {
  return { error: { message, type, param: null, code: code ?? null } };
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** Real providers echo a shortened key in their 401 text; the client must not pass it on. */
function maskKey(authorization: string | undefined): string {
  const key = authorization?.replace(/^Bearer\s+/i, '') ?? '';
  return key.length > 8 ? `${key.slice(0, 5)}***********${key.slice(-4)}` : '***';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isChatBody(value: unknown): value is ChatRequestBody {
  if (typeof value !== 'object' || value === null) return false;
  return 'model' in value && 'messages' in value && Array.isArray(value.messages);
}

/** Stores the fake as the shop's default AI model, through the settings API. */
export async function makeFakeDefault(svc: TestService, token: string, fake: FakeAiProvider): Promise<void> {
  const res = await call(svc, 'POST', '/ai-config', {
    token,
    body: {
      name: '测试模型',
      provider_type: 'custom',
      base_url: fake.baseUrl,
      api_key: fake.apiKey,
      model: 'fake-chat',
      temperature: 0.7,
      is_default: true,
      enabled: true,
      remark: '',
    },
  });
  if (res.code !== 0) throw new Error(`storing the fake provider failed: ${res.code} ${res.msg}`);
}
