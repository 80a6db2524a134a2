import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { ComplianceError } from '../compliance/check.js';
import {
  fakeReplies,
  startFakeAiProvider,
  type FakeAiProvider,
  type FakeReply,
} from '../../../test/helpers/fake-ai-provider.js';
import { askAi, type AiContext, type StoredAiProvider } from './ask-ai.js';

const Assessment = Type.Object({
  riskLevel: Type.String({ description: '高/中/低' }),
  score: Type.Number(),
  focus: Type.Optional(Type.String()),
});
const Reply = Type.Object({ reply: Type.String() });

let fake: FakeAiProvider;
let closedPort: string;

beforeAll(async () => {
  fake = await startFakeAiProvider();
  const gone = await startFakeAiProvider();
  closedPort = gone.baseUrl;
  await gone.close();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

function provider(overrides: Partial<StoredAiProvider> = {}): StoredAiProvider {
  return {
    name: '测试模型',
    base_url: fake.baseUrl,
    api_key: fake.apiKey,
    model: 'deepseek-chat',
    temperature: 0.3,
    enabled: true,
    ...overrides,
  };
}

function context(p: StoredAiProvider | undefined, timeoutMs?: number): AiContext {
  return { providers: { defaultProvider: () => p }, timeoutMs };
}

const ask = { system: '你是订单风控助手', user: '订单 DD1，买家电话 13812345678', shape: Assessment };

describe('askAi', () => {
  it('sends the prompt as an OpenAI chat completion and reads a fenced answer', async () => {
    fake.enqueue(fakeReplies.fenced({ riskLevel: '低', score: '0.2', extra: 'x' }));
    const result = await askAi(context(provider()), ask);
    expect(result).toMatchObject({ ok: true, data: { riskLevel: '低', score: 0.2 } });
    expect(result.ok && 'extra' in result.data).toBe(false);

    const [req] = fake.requests;
    expect(req?.authorization).toBe(`Bearer ${fake.apiKey}`);
    const [body] = fake.chatBodies();
    expect(body).toMatchObject({ model: 'deepseek-chat', temperature: 0.3, stream: false });
    expect(body?.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body?.messages[0]?.content).toContain('riskLevel（高/中/低）');
  });

  it('masks phone numbers and street addresses before the prompt leaves', async () => {
    fake.enqueue(fakeReplies.json({ riskLevel: '低', score: 1 }));
    await askAi(context(provider()), {
      ...ask,
      system: '客服电话 0571-88886666',
      user: '买家 13812345678，地址 浙江省杭州市西湖区文三路100号',
    });
    const sent = JSON.stringify(fake.chatBodies()[0]?.messages);
    expect(sent).not.toMatch(/13812345678|88886666|文三路|100号/);
    expect(sent).toContain('138****5678');
    expect(sent).toContain('浙江省杭州市西湖区***');
  });

  const failures: [string, FakeReply | undefined, () => Partial<StoredAiProvider>, RegExp][] = [
    [
      'a wrong key',
      undefined,
      () => ({ api_key: 'sk-wrong-but-long-enough-0000' }),
      /^密钥无效或无权访问（HTTP 401）/,
    ],
    ['a missing key', undefined, () => ({ api_key: '' }), /^密钥无效或无权访问（HTTP 401）/],
    ['an exhausted quota', fakeReplies.quota(), () => ({}), /^AI 服务额度不足或调用过于频繁（HTTP 429）/],
    ['a used-up balance', fakeReplies.insufficientBalance(), () => ({}), /额度不足.*HTTP 402/],
    [
      'an unknown model',
      fakeReplies.modelMissing(),
      () => ({}),
      /^AI 服务拒绝了请求（HTTP 400）.*Model Not Exist/,
    ],
    [
      'a wrong base path',
      undefined,
      () => ({ base_url: fake.baseUrl.replace('/v1', '/v2') }),
      /^接口地址或模型不存在（HTTP 404）/,
    ],
    ['a provider outage', fakeReplies.serverDown(), () => ({}), /^AI 服务暂时不可用（HTTP 503）/],
    ['prose instead of JSON', fakeReplies.text('抱歉，我无法判断。'), () => ({}), /^AI 返回的内容无法解析/],
    ['JSON of the wrong shape', fakeReplies.json({ riskLevel: 3 }), () => ({}), /^AI 返回的内容无法解析/],
    ['a body that is no chat answer', fakeReplies.notJson(), () => ({}), /^AI 返回的内容无法解析/],
  ];
  for (const [label, reply, overrides, reason] of failures) {
    it(`gives a Chinese reason for ${label}`, async () => {
      if (reply) fake.enqueue(reply);
      const result = await askAi(context(provider(overrides())), ask);
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.reason).toMatch(reason);
    });
  }

  it('never repeats the key, even when the provider echoes it', async () => {
    const key = 'sk-live-9f8e7d6c5b4a39281706';
    fake.enqueue({
      status: 400,
      error: { message: `Bad key ${key} for Bearer ${key}`, type: 'invalid_request_error' },
    });
    const result = await askAi(context(provider({ api_key: key })), ask);
    expect(JSON.stringify(result)).not.toContain(key.slice(3, 20));
  });

  it('gives up at the bound on a slow provider', async () => {
    fake.enqueue(fakeReplies.slow(3000));
    const started = Date.now();
    const result = await askAi(context(provider(), 300), ask);
    expect(result).toEqual({ ok: false, reason: 'AI 服务响应超时（超过 0.3 秒），请稍后重试' });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports an unreachable host with its address', async () => {
    const result = await askAi(context(provider({ base_url: closedPort })), ask);
    expect(result.ok).toBe(false);
    if (!result.ok)
      expect(result.reason).toBe(`无法连接 AI 服务 ${new URL(closedPort).host}，请检查网络或接口地址`);
  });

  it('sends nothing without a usable default provider', async () => {
    const cases: [StoredAiProvider | undefined, string][] = [
      [undefined, '未配置默认 AI 模型，请先在 系统设置→AI 大模型 中添加并设为默认'],
      [
        provider({ enabled: false }),
        '默认 AI 模型「测试模型」已停用，请在 系统设置→AI 大模型 中启用或另设默认',
      ],
      [provider({ model: ' ' }), 'AI 模型未填写模型名，请在 系统设置→AI 大模型 中补全'],
      [
        provider({ base_url: 'ftp://example.com' }),
        'AI 模型的接口地址未填写或无效，请在 系统设置→AI 大模型 中填写 http(s) 地址',
      ],
    ];
    for (const [p, reason] of cases) {
      expect(await askAi(context(p), ask), reason).toEqual({ ok: false, reason });
    }
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses a reply whose buyer-facing text breaks a compliance rule', async () => {
    fake.enqueue(
      fakeReplies.json({ reply: '亲，这款是全网最低价哦' }),
      fakeReplies.json({ reply: '亲，已为您备注' }),
    );
    const request = {
      system: '客服',
      user: '能便宜吗',
      shape: Reply,
      publicText: (a: { reply: string }) => [a.reply],
    };
    const blocked = askAi(context(provider()), request);
    await expect(blocked).rejects.toBeInstanceOf(ComplianceError);
    await expect(blocked).rejects.toMatchObject({
      hit: { rule: { name: '价格绝对化用语' } },
      message: '命中合规规则「价格绝对化用语」：“全网最低”',
    });
    expect(await askAi(context(provider()), request)).toMatchObject({
      ok: true,
      data: { reply: '亲，已为您备注' },
    });
  });
});
