import { Type, type Static } from 'typebox';
import { MODULE_KEYS, ROLES } from '../modules.js';
import { LOGIN_PASSWORD_MAX, NewLoginPassword, NewUsername, PermSchema } from './fields.js';

export const LoginBody = Type.Object({
  username: Type.String({
    minLength: 1,
    maxLength: 64,
    errorMessage: { minLength: '请输入账号', maxLength: '账号最多 64 个字符' },
  }),
  password: Type.String({
    minLength: 1,
    maxLength: LOGIN_PASSWORD_MAX,
    errorMessage: { minLength: '请输入密码', maxLength: `密码最多 ${LOGIN_PASSWORD_MAX} 位` },
  }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginResult = Type.Object({
  token: Type.String(),
  username: Type.String(),
  role: Type.Enum(ROLES),
  /** When the token stops being accepted, ISO 8601. */
  expiresAt: Type.String(),
  /** The password was a one-time one: the client asks for a new one before anything else. */
  mustChangePassword: Type.Boolean(),
});
export type LoginResult = Static<typeof LoginResult>;

export const OwnPasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: LOGIN_PASSWORD_MAX, errorMessage: '请输入原密码' }),
  newPassword: NewLoginPassword,
});
export type OwnPasswordBody = Static<typeof OwnPasswordBody>;

/** A new password ends every older login; the answer carries the login that replaces this one. */
export const OwnPasswordResult = Type.Object({ token: Type.String() });
export type OwnPasswordResult = Static<typeof OwnPasswordResult>;

export const RegisterBody = Type.Object({ username: NewUsername, password: NewLoginPassword });
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterResult = Type.Object({ token: Type.String(), username: Type.String() });
export type RegisterResult = Static<typeof RegisterResult>;

export const RegisterAvailability = Type.Object({ available: Type.Boolean() });
export type RegisterAvailability = Static<typeof RegisterAvailability>;

export const MeResult = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.Enum(ROLES),
  isSuper: Type.Boolean(),
  /** Module keys the account may open (those with `view`); every key for a super administrator. */
  modules: Type.Array(Type.Enum(MODULE_KEYS)),
  perms: Type.Array(PermSchema),
});
export type MeResult = Static<typeof MeResult>;
