import { DOMAINS } from './manifest/domains.js';

/** Module keys in menu order; they name both the rights and the demo-data marks. */
export type ModuleKey = (typeof DOMAINS)[number]['key'];
export const MODULE_KEYS: readonly ModuleKey[] = DOMAINS.map((d) => d.key);

export const OP_KEYS = ['view', 'add', 'edit', 'del', 'audit'] as const;
export type OpKey = (typeof OP_KEYS)[number];

export const OP_LABELS: Record<OpKey, string> = {
  view: '查看',
  add: '新增',
  edit: '编辑',
  del: '删除',
  audit: '审批',
};

export interface ModuleDef {
  label: string;
  ops: OpKey[];
}

/** Label and the operations each module offers, in menu order. */
export const MODULES = Object.fromEntries(
  DOMAINS.map((d) => [d.key, { label: d.label, ops: [...d.ops] }]),
) as Record<ModuleKey, ModuleDef>;

/** A right of an account: a module and the operations allowed in it. */
export interface Perm {
  m: ModuleKey;
  ops: OpKey[];
}

export const ROLES = ['superadmin', 'admin', 'operator', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const SUPER_ROLES: readonly Role[] = ['superadmin', 'admin'];

export function isSuperRole(role: string): boolean {
  return (SUPER_ROLES as readonly string[]).includes(role);
}

export function isModuleKey(key: string): key is ModuleKey {
  return (MODULE_KEYS as readonly string[]).includes(key);
}
