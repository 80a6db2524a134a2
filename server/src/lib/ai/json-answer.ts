/**
 * The JSON object inside a model's answer. Models wrap it in code fences, put prose around it,
 * prefix their reasoning in <think> tags or leave a trailing comma; all of that is tolerated.
 * Undefined when no object can be read.
 */
export function extractJsonObject(answer: string): Record<string, unknown> | undefined {
  const text = answer
    .replace(/^\uFEFF/, '')
    .replace(/<think>[\s\S]*?<\/think>/gi, '')
    .trim();
  let empty: Record<string, unknown> | undefined;
  for (const candidate of candidates(text)) {
    const parsed = parseLenient(candidate);
    // An empty object is more likely an example in the prose than the answer.
    if (parsed && Object.keys(parsed).length > 0) return parsed;
    empty ??= parsed;
  }
  return empty;
}

function* candidates(text: string): Generator<string> {
  yield text;
  for (const fence of text.matchAll(/```[A-Za-z]*[ \t]*\r?\n?([\s\S]*?)```/g)) yield fence[1] ?? '';
  yield* balancedObjects(text);
}

/** Openings tried before giving up, so a long answer full of braces stays cheap to read. */
const MAX_OPENINGS = 50;

/** Every `{…}` span whose braces balance, outside string literals, from left to right. */
function* balancedObjects(text: string): Generator<string> {
  let start = text.indexOf('{');
  for (let tried = 0; start >= 0 && tried < MAX_OPENINGS; tried++) {
    const end = matchingBrace(text, start);
    if (end > start) yield text.slice(start, end + 1);
    start = text.indexOf('{', start + 1);
  }
}

function matchingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') {
      inString = true;
    } else if (ch === '{') {
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

function parseLenient(candidate: string): Record<string, unknown> | undefined {
  const trimmed = candidate.trim();
  if (!trimmed.startsWith('{')) return undefined;
  return parseObject(trimmed) ?? parseObject(withoutTrailingCommas(trimmed));
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // Not JSON as it stands; the caller tries the next reading.
  }
  return undefined;
}

/** Drops commas directly before a closing brace or bracket, outside string literals. */
function withoutTrailingCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (inString) {
      out += ch;
      if (ch === '\\' && i + 1 < text.length) out += text[++i];
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    if (ch === ',' && /^\s*[}\]]/.test(text.slice(i + 1))) continue;
    out += ch;
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
