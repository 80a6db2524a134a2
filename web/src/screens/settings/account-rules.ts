import {
  Code,
  isSuperRole,
  LOGIN_PASSWORD_MIN,
  OP_LABELS,
  USERNAME_PATTERN,
  type Perm,
  type UserRow,
  type UsersMetaResult,
} from '@qv/common';
import { errorCode } from '../../core/api-client.js';

/** One staff account as the tables show it. */
export interface StaffAccount {
  id: number;
  username: string;
  role: string;
  status: 0 | 1;
  lastLoginAt: string;
  perms: { m: string; ops: string[] }[];
}

/** One module of the rights editor, in the order the service lists them. */
export interface ModuleLine {
  key: string;
  label: string;
  ops: string[];
}

export type TagKind = 'danger' | 'primary' | 'info' | 'success';

const ROLE_TAGS: Record<string, { label: string; kind: TagKind }> = {
  superadmin: { label: '超级管理员', kind: 'danger' },
  operator: { label: '员工', kind: 'primary' },
  viewer: { label: '只读', kind: 'info' },
};

export function roleTag(role: string): { label: string; kind: TagKind } {
  return ROLE_TAGS[role] ?? { label: role, kind: 'info' };
}

export const isSuperAccount = (account: Pick<StaffAccount, 'role'>) => isSuperRole(account.role);

export function opLabel(op: string): string {
  return (OP_LABELS as Record<string, string>)[op] ?? op;
}

/** One element of `/users`' rows as the tables show it. */
export function staffAccount(row: UserRow): StaffAccount {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    status: row.status === 0 ? 0 : 1,
    lastLoginAt: row.lastLoginAt,
    perms: row.perms.map(({ m, ops }) => ({ m, ops: [...ops] })),
  };
}

/** Ascending by id. */
export function byId(a: StaffAccount, b: StaffAccount): number {
  return a.id - b.id;
}

export function accountList(rows: readonly UserRow[]): StaffAccount[] {
  return rows.map(staffAccount).sort(byId);
}

/** The toast of a refused account list, by the refusal's code. */
export function listFailureText(error: unknown): string {
  const code = errorCode(error);
  if (code === Code.VAULT_LOCKED) return '数据库未解锁，请先解锁数据库后再查看员工账号';
  // The service refuses a staff account with its own rights code instead of an HTTP status.
  if (code === 401 || code === 403 || code === Code.FORBIDDEN) {
    return '当前账号无权查看员工账号，请使用超级管理员登录';
  }
  return '无法连接本机服务，请确认软件正在运行后重试';
}

/** `/users/meta`' modules in the record's order; an empty label reads as the module's key. */
export function moduleLines(modules: UsersMetaResult['modules']): ModuleLine[] {
  return Object.entries(modules).map(([key, def]) => ({ key, label: def.label || key, ops: [...def.ops] }));
}

const usernameRule = new RegExp(USERNAME_PATTERN);

export interface NewAccountForm {
  username: string;
  password: string;
  role: 'operator' | 'viewer';
}

/** What is wrong with the create dialog's input, or null when it may be sent. */
export function newAccountProblem(form: NewAccountForm): string | null {
  const username = form.username.trim();
  if (!username) return '请填写账号';
  if (!usernameRule.test(username)) return '账号 2-32 位字母/数字/下划线';
  if (form.password.length < LOGIN_PASSWORD_MIN) return '密码至少 8 位';
  return null;
}

/** The body of `POST /users`: new accounts start with the home page only. */
export function newAccountBody(form: NewAccountForm) {
  return {
    username: form.username.trim(),
    password: form.password,
    role: form.role,
  };
}

/** Ticks of the rights dialog: module key → operation key → ticked. */
export type RightsTicks = Record<string, Record<string, boolean>>;

/** The operations of a module an account of this role can use: a read-only account only views. */
export function roleOps(module: ModuleLine, role: string): string[] {
  return role === 'viewer' ? module.ops.filter((op) => op === 'view') : module.ops;
}

/**
 * The dialog's ticks: what the account holds and its role can use. An operation held without
 * `view` is not held (the service refuses it), so it shows unticked.
 */
export function ticksOf(
  modules: readonly ModuleLine[],
  perms: StaffAccount['perms'],
  role: string,
): RightsTicks {
  const held = new Map(perms.map((perm) => [perm.m, perm.ops]));
  return Object.fromEntries(
    modules.map((module) => {
      const ops = held.get(module.key) ?? [];
      const usable = ops.includes('view');
      return [
        module.key,
        Object.fromEntries(roleOps(module, role).map((op) => [op, usable && ops.includes(op)])),
      ];
    }),
  );
}

/** The other operations of a module mean nothing without `view`: clearing it clears them. */
export function afterTick(ticks: RightsTicks, moduleKey: string): void {
  const line = ticks[moduleKey];
  if (!line || line.view) return;
  for (const op of Object.keys(line)) line[op] = false;
}

export function permsOfTicks(modules: readonly ModuleLine[], ticks: RightsTicks): Perm[] {
  return modules.flatMap((module) => {
    const ops = module.ops.filter((op) => ticks[module.key]?.[op] === true);
    return ops.length ? [{ m: module.key, ops } as Perm] : [];
  });
}

export type OverviewMark = 'yes' | 'no' | 'view';

/** The role overview's cells for one module: super administrator, staff, read-only. */
export function overviewMarks(module: ModuleLine): [OverviewMark, OverviewMark, OverviewMark] {
  const staff: OverviewMark = module.key === 'settings' || !module.ops.includes('view') ? 'no' : 'yes';
  const viewer: OverviewMark = module.key === 'dashboard' ? 'yes' : module.key === 'settings' ? 'no' : 'view';
  return ['yes', staff, viewer];
}
