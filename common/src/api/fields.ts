import { Type } from 'typebox';

/** User names of new accounts: what the login and settings screens accept. */
export const USERNAME_PATTERN = '^[A-Za-z0-9_.@-]{2,32}$';
export const USERNAME_RULE_TEXT = '账号 2-32 位，仅字母/数字/下划线/点/减号';
export const LOGIN_PASSWORD_MIN = 8;
export const LOGIN_PASSWORD_MAX = 128;

export const NewUsername = Type.String({ pattern: USERNAME_PATTERN, errorMessage: USERNAME_RULE_TEXT });
export const NewLoginPassword = Type.String({
  minLength: LOGIN_PASSWORD_MIN,
  maxLength: LOGIN_PASSWORD_MAX,
  errorMessage: {
    minLength: `密码至少 ${LOGIN_PASSWORD_MIN} 位`,
    maxLength: `密码最多 ${LOGIN_PASSWORD_MAX} 位`,
  },
});

/** A right as sent by the client; module and operation keys are checked against `MODULES`. */
export const PermSchema = Type.Object({
  m: Type.String({ maxLength: 32 }),
  ops: Type.Array(Type.String({ maxLength: 16 }), { maxItems: 10 }),
});
