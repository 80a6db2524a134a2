import { Type, type Static } from 'typebox';
import { ROLES } from '../modules.js';
import type { StaffRole } from '../staff-roles.js';
import { CreatedId, idParams, ListResult, NewLoginPassword, NewUsername, PermSchema } from './fields.js';

export const PermList = Type.Array(PermSchema, { maxItems: 50 });

export const UserRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.Enum(ROLES),
  status: Type.Integer(),
  /** Local time `YYYY-MM-DD HH:mm:ss`, empty when the account never logged in. */
  lastLoginAt: Type.String(),
  createdAt: Type.String(),
  perms: Type.Array(PermSchema),
});
export type UserRow = Static<typeof UserRow>;

export const UserListResult = ListResult(UserRow);
export type UserListResult = Static<typeof UserListResult>;

export const UsersMetaResult = Type.Object({
  modules: Type.Record(Type.String(), Type.Object({ label: Type.String(), ops: Type.Array(Type.String()) })),
});
export type UsersMetaResult = Static<typeof UsersMetaResult>;

/** Roles an administrator may give through the accounts screen; super administrators are not made there. */
export const STAFF_ROLES = ['operator', 'viewer'] as const satisfies readonly StaffRole[];

export const CreateUserBody = Type.Object({
  username: NewUsername,
  password: NewLoginPassword,
  role: Type.Enum(STAFF_ROLES, { errorMessage: '角色只能是员工（operator）或只读（viewer）' }),
  perms: Type.Optional(PermList),
});
export type CreateUserBody = Static<typeof CreateUserBody>;

export const CreateUserResult = CreatedId;

export const UserIdParams = idParams('账号 ID');

export const UserPermsBody = Type.Object({ perms: PermList });
export type UserPermsBody = Static<typeof UserPermsBody>;

export const ResetPasswordBody = Type.Object({ new: NewLoginPassword });

export const UserStatusBody = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 1, errorMessage: '状态只能是 1（启用）或 0（停用）' }),
});
