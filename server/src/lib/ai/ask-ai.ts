import type { Static, TSchema } from 'typebox';
import { Value } from '@qv/common';
import { assertCompliant } from '../compliance/check.js';
import { chatCompletion, type AiTarget, type CallOptions, type ChatMessage } from './chat-completion.js';
import { extractJsonObject } from './json-answer.js';
import { maskPersonalData } from './masking.js';
import { AiFailure } from './reasons.js';

export interface StoredAiProvider extends AiTarget {
  name: string;
  enabled: boolean;
}

/** Where the client finds the provider to use; the ai-config domain answers from the vault. */
export interface ProviderSource {
  /** The provider marked default, enabled or not; undefined when none is marked. */
  defaultProvider(): StoredAiProvider | undefined;
}

export interface AiContext extends CallOptions {
  providers: ProviderSource;
}

export interface AiRequest<S extends TSchema> {
  system: string;
  user: string;
  /** The JSON object the model must answer; its property descriptions are shown to the model. */
  shape: S;
  /** The answer's texts that reach buyers or listings; a rule hit answers code 450. */
  publicText?: (answer: Static<S>) => ReadonlyArray<string | null | undefined>;
}

export type AiResult<T> = { ok: true; data: T; elapsedMs: number } | { ok: false; reason: string };

/**
 * Asks the default provider and reads its JSON answer. Failures of the provider come back as
 * `{ok: false, reason}` in Chinese for the screen to show; a compliance hit throws the 450 answer.
 */
export async function askAi<S extends TSchema>(
  context: AiContext,
  request: AiRequest<S>,
): Promise<AiResult<Static<S>>> {
  const provider = context.providers.defaultProvider();
  if (!provider) return failed(new AiFailure('no_provider'));
  if (!provider.enabled) return failed(new AiFailure('provider_disabled', provider.name));
  try {
    const answer = await chatCompletion(provider, promptMessages(request), context);
    const data = readAnswer(request.shape, answer.content);
    if (request.publicText) assertCompliant(request.publicText(data));
    return { ok: true, data, elapsedMs: answer.elapsedMs };
  } catch (err) {
    if (err instanceof AiFailure) return failed(err);
    throw err;
  }
}

function failed(failure: AiFailure): { ok: false; reason: string } {
  return { ok: false, reason: failure.reason };
}

/** The messages as they leave the machine: personal data masked, the answer format stated. */
export function promptMessages(request: AiRequest<TSchema>): ChatMessage[] {
  const system = `${maskPersonalData(request.system)}\n\n${formatInstruction(request.shape)}`;
  return [
    { role: 'system', content: system.trim() },
    { role: 'user', content: maskPersonalData(request.user) },
  ];
}

function formatInstruction(shape: TSchema): string {
  const fields = fieldList(shape);
  const list = fields.length ? `，字段：${fields.join('、')}` : '';
  return `只输出一个 JSON 对象${list}。不要输出代码块标记或其他说明文字。`;
}

function fieldList(shape: TSchema): string[] {
  const props: unknown = 'properties' in shape ? shape.properties : undefined;
  if (typeof props !== 'object' || props === null) return [];
  return Object.entries(props).map(([key, prop]: [string, unknown]) => {
    const description =
      typeof prop === 'object' &&
      prop !== null &&
      'description' in prop &&
      typeof prop.description === 'string'
        ? prop.description
        : '';
    return description ? `${key}（${description}）` : key;
  });
}

function readAnswer<S extends TSchema>(shape: S, content: string): Static<S> {
  const json = extractJsonObject(content);
  if (!json) throw new AiFailure('malformed');
  // Models send numbers as text and the reverse; accept what converts cleanly.
  const value = Value.Clean(shape, Value.Convert(shape, Value.Default(shape, json)));
  if (!Value.Check(shape, value)) throw new AiFailure('malformed');
  return value;
}
