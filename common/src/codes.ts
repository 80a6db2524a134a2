/** Answer codes with a meaning for every client screen; everything else is screen-specific. */
export const Code = {
  OK: 0,
  /** Login token expired. */
  TOKEN_EXPIRED: 40101,
  /** Login token revoked (logout, account disabled or deleted). */
  TOKEN_REVOKED: 40102,
  /** Login token missing or malformed. */
  TOKEN_INVALID: 40103,
  /** Blocked by a compliance rule; `msg` names the rule. */
  COMPLIANCE_BLOCKED: 450,
  /** The vault is locked (or not set up yet). */
  VAULT_LOCKED: 40901,
  /** Wrong data password; `data.remainTries`. */
  VAULT_WRONG_PASSWORD: 40902,
  /** The export needs the data password again. */
  EXPORT_NEEDS_VERIFY: 40903,
  /** Too many wrong data passwords; `data.lockRemainSec`. */
  VAULT_TOO_MANY_TRIES: 40905,
  /** The account lacks the module right. */
  FORBIDDEN: 40301,
  /** Wrong user name or login password. */
  LOGIN_FAILED: 40001,
  /** The account is disabled; it may not log in. */
  ACCOUNT_DISABLED: 40302,
  /** The login still has to choose its own password; only that and logging out are open to it. */
  PASSWORD_CHANGE_REQUIRED: 40303,
  /** Bad input (schema violation, malformed body, unknown field values). */
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  /** A conflicting state (duplicate name, already done). */
  CONFLICT: 409,
  /** Too many login attempts. */
  RATE_LIMITED: 429,
  SERVER_ERROR: 500,
  /** The AI provider could not give an answer; `msg` is the reason. */
  AI_FAILED: 502,
} as const;

/** What a login with the generated first password is told when it asks for anything else. */
export const PASSWORD_CHANGE_REQUIRED_TEXT = '首次登录须先设置新的登录密码，请重新登录后设置';

/** The three codes after which the login is no longer valid. */
export const LOGIN_INVALID_CODES: readonly number[] = [
  Code.TOKEN_EXPIRED,
  Code.TOKEN_REVOKED,
  Code.TOKEN_INVALID,
];
