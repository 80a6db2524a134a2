import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { System } from './system.js';

export interface FakeAi {
  /** The provider address to store in the AI settings. */
  baseUrl: string;
  apiKey: string;
  /** How many chat requests arrived. */
  asked: () => number;
  close: () => Promise<void>;
}

/**
 * A stand-in for an OpenAI-compatible provider on 127.0.0.1 that answers every chat request with
 * one JSON record as the model's text.
 */
export async function startFakeAi(answer: Record<string, unknown>): Promise<FakeAi> {
  const apiKey = 'sk-e2e0123456789abcdef0123456789ab';
  let asked = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const ok = req.method === 'POST' && req.url === '/v1/chat/completions';
      if (ok) asked++;
      const body = ok
        ? {
            id: 'chatcmpl-e2e',
            object: 'chat.completion',
            model: 'fake-chat',
            choices: [
              {
                index: 0,
                message: { role: 'assistant', content: JSON.stringify(answer) },
                finish_reason: 'stop',
              },
            ],
          }
        : { error: { message: 'Not Found', type: 'invalid_request_error' } };
      res.writeHead(ok ? 200 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    apiKey,
    asked: () => asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Stores the stand-in as the shop's default model, as 系统设置 → AI 大模型 does. */
export async function storeAsDefaultModel(system: System, token: string, fake: FakeAi): Promise<void> {
  const answer = await system.api('POST', '/ai-config', {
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
  if (answer.code !== 0) throw new Error(`storing the stand-in model failed: ${answer.code} ${answer.msg}`);
}
