const HIDDEN = '[已隐去]';

// Field names whose values are secrets wherever they appear: JSON, query strings, key=value.
const SECRET_NAME = String.raw`[\w-]*(?:password|passwd|pwd|secret|token|api[_-]?key|apikey|authorization|cookie)[\w-]*`;
// The same in Chinese, as a message or a form label writes it: 数据密码：x, 登录口令=x.
const SECRET_LABEL = '(?:密码|口令|密钥|令牌|验证码)';

// Digits may come grouped ("139-5555-0003", "1101 0519 …"): a single space or dash between any two.
const D = String.raw`[ -]?\d`;

const RULES: [RegExp, string][] = [
  [/\bBearer\s+[\w.~+/-]+=*/gi, `Bearer ${HIDDEN}`],
  // "password":"…", "api_key": "…" (also with escaped quotes inside a logged JSON string)
  [new RegExp(String.raw`(\\?"${SECRET_NAME}\\?"\s*:\s*)(\\?")(?:[^"\\]|\\.)*?\2`, 'gi'), `$1$2${HIDDEN}$2`],
  // password: 'x', token = "x", {'api_key': 'x'}
  [
    new RegExp(String.raw`(\b${SECRET_NAME}['"]?\s*[=:]\s*)(['"])(?:(?!\2)[^\\]|\\.)*\2`, 'gi'),
    `$1$2${HIDDEN}$2`,
  ],
  // password=…, token: …, ?api_key=…
  [new RegExp(String.raw`(\b${SECRET_NAME}\s*[=:]\s*)(?!\s*\\?["'])[^\s,;&"'}]+`, 'gi'), `$1${HIDDEN}`],
  [new RegExp(String.raw`(${SECRET_LABEL}\s*[=:]\s*)[^\s,;，；、]+`, 'g'), `$1${HIDDEN}`],
  // JSON web tokens
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]+/g, HIDDEN],
  // provider keys of the usual "sk-…" and "AIza…" forms
  [/\bsk-[\w-]{8,}/g, HIDDEN],
  [/AIza[\w-]{30,}/g, HIDDEN],
  [/[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g, HIDDEN],
  // mainland ID-card numbers (18 digits, the last may be X; and the old 15-digit form with its
  // birth date), also right after letters ("ID110105…") and grouped
  [new RegExp(String.raw`(?<!\d)\d(?:${D}){16}[ -]?[\dXx](?![\dA-Za-z])`, 'g'), HIDDEN],
  [/(?<!\d)[1-9]\d{7}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}(?!\d)/g, HIDDEN],
  // mainland mobile numbers, with or without +86
  [new RegExp(String.raw`(?<!\d)(?:\+?86[- ]?)?1[3-9]\d(?:${D}){8}(?!\d)`, 'g'), HIDDEN],
  // landlines: 010-12345678, (0571)8765 4321, 021 1234 5678
  [/(?<!\d)(?:\(0\d{2,3}\)\s?|0\d{2,3}[- ]?)\d{3,4}[- ]?\d{4}(?!\d)/g, HIDDEN],
];

/** Runs of %XX escapes decoded, so that what they hide meets the rules; broken runs stay. */
function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * A log line with tokens, keys, password fields, phone, ID-card numbers and e-mail addresses
 * hidden. Escaped and full-width forms (％, ：, １３９…) are read as what they stand for.
 */
export function scrubLine(line: string): string {
  const plain = decodePercent(line).normalize('NFKC');
  return RULES.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), plain);
}

export function scrubText(text: string): string {
  return text.split('\n').map(scrubLine).join('\n');
}
