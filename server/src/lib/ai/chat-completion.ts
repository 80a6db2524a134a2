import { AiFailure } from './reasons.js';

/** Every provider call is bounded; the screens wait for it behind a spinner. */
export const AI_TIMEOUT_MS = 30_000;

/** Answers beyond this size are not a chat answer we can use. */
const MAX_ANSWER_CHARS = 2_000_000;

export interface AiTarget {
  base_url: string;
  api_key: string;
  model: string;
  temperature: number;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface CallOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface ChatAnswer {
  content: string;
  elapsedMs: number;
}

/** `{base_url}/chat/completions`, or undefined when the base address is no http(s) address. */
export function chatCompletionsUrl(baseUrl: string): URL | undefined {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  if (!URL.canParse(trimmed)) return undefined;
  const url = new URL(`${trimmed}/chat/completions`);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** One non-streaming chat completion; resolves with the assistant's text or throws `AiFailure`. */
export async function chatCompletion(
  target: AiTarget,
  messages: ChatMessage[],
  options: CallOptions = {},
): Promise<ChatAnswer> {
  const url = chatCompletionsUrl(target.base_url);
  if (!url) throw new AiFailure('bad_base_url');
  if (!target.model.trim()) throw new AiFailure('no_model');
  const timeoutMs = options.timeoutMs ?? AI_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  // Local OpenAI-compatible servers often need no key; an empty one is simply not sent.
  if (target.api_key) headers.authorization = `Bearer ${target.api_key}`;

  const started = performance.now();
  // One signal bounds the connection, the wait for the answer and the reading of its body.
  const signal = AbortSignal.timeout(timeoutMs);
  let status: number;
  let text: string;
  try {
    const res = await doFetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: target.model.trim(),
        messages,
        temperature: target.temperature,
        stream: false,
      }),
      // A redirect would resend the key to wherever the answer points.
      redirect: 'manual',
      signal,
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    throw transportFailure(err, url, timeoutMs);
  }
  const elapsedMs = Math.round(performance.now() - started);
  if (status < 200 || status >= 300) throw statusFailure(status, text, target.api_key);
  return { content: assistantContent(text), elapsedMs };
}

function transportFailure(err: unknown, url: URL, timeoutMs: number): AiFailure {
  const name = err instanceof Error ? err.name : '';
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new AiFailure('timeout', String(Math.round(timeoutMs / 100) / 10));
  }
  return new AiFailure('unreachable', url.host);
}

function statusFailure(status: number, body: string, apiKey: string): AiFailure {
  const code = String(status);
  if (status >= 300 && status < 400) return new AiFailure('redirected', code);
  if (status === 401 || status === 403) return new AiFailure('wrong_key', code);
  if (status === 402 || status === 429) return new AiFailure('quota', code);
  if (status === 404) return new AiFailure('not_found', code);
  if (status === 400 || status === 422) return new AiFailure('rejected', code, providerMessage(body, apiKey));
  if (status >= 500) return new AiFailure('provider_down', code);
  return new AiFailure('unexpected_status', code);
}

/** The provider's own error text, short and with anything key-like removed. */
function providerMessage(body: string, apiKey: string): string {
  let message = '';
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed)) {
      const inner = isRecord(parsed.error) ? parsed.error.message : parsed.message;
      if (typeof inner === 'string') message = inner;
    }
  } catch {
    return '';
  }
  return scrubSecrets(message, apiKey).slice(0, 120).trim();
}

/** Removes the key itself and the usual key and bearer shapes from a text shown to the user. */
export function scrubSecrets(text: string, apiKey: string): string {
  let out = apiKey ? text.split(apiKey).join('***') : text;
  out = out.replace(/Bearer\s+\S+/gi, 'Bearer ***');
  out = out.replace(/\b(sk|ak|key)-[A-Za-z0-9_*.-]{4,}/gi, '$1-***');
  return out;
}

function assistantContent(text: string): string {
  if (text.length > MAX_ANSWER_CHARS) throw new AiFailure('malformed');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AiFailure('malformed');
  }
  const choice = isRecord(parsed) && Array.isArray(parsed.choices) ? parsed.choices[0] : undefined;
  const message = isRecord(choice) ? choice.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  if (typeof content !== 'string' || !content.trim()) throw new AiFailure('malformed');
  return content;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
