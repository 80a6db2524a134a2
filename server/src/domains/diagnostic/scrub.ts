const HIDDEN = '[已隐去]';

// Field names whose values are secrets wherever they appear: JSON, query strings, key=value.
const SECRET_NAME = String.raw`[\w-]*(?:password|passwd|pwd|secret|token|api[_-]?key|apikey|authorization|cookie)[\w-]*`;

const RULES: [RegExp, string][] = [
  [/\bBearer\s+[\w.~+/-]+=*/gi, `Bearer ${HIDDEN}`],
  // "password":"…", "api_key": "…" (also with escaped quotes inside a logged JSON string)
  [new RegExp(String.raw`(\\?"${SECRET_NAME}\\?"\s*:\s*)(\\?")(?:[^"\\]|\\.)*?\2`, 'gi'), `$1$2${HIDDEN}$2`],
  // password=…, token: …, ?api_key=…
  [new RegExp(String.raw`(\b${SECRET_NAME}\s*[=:]\s*)(?!\s*\\?")[^\s,;&"'}]+`, 'gi'), `$1${HIDDEN}`],
  // JSON web tokens
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, HIDDEN],
  // provider keys of the usual "sk-…" form
  [/\bsk-[\w-]{8,}/g, HIDDEN],
  // mainland ID-card numbers (18 digits, the last may be X; and the old 15-digit form)
  [/(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g, HIDDEN],
  [/(?<![\dA-Za-z])\d{15}(?![\dA-Za-z])/g, HIDDEN],
  // mainland mobile numbers, with or without +86
  [/(?<![\dA-Za-z])(?:\+?86[- ]?)?1[3-9]\d{9}(?![\dA-Za-z])/g, HIDDEN],
];

/** A log line with tokens, keys, password fields, phone and ID-card numbers hidden. */
export function scrubLine(line: string): string {
  return RULES.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

export function scrubText(text: string): string {
  return text.split('\n').map(scrubLine).join('\n');
}
