/** Module keys in menu order; they name both the rights and the demo-data marks. */
export const MODULE_KEYS = [
  'dashboard',
  'product',
  'order',
  'aftersale',
  'cs',
  'logistics',
  'analytics',
  'marketing',
  'settings',
] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];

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
export const MODULES: Record<ModuleKey, ModuleDef> = {
  dashboard: { label: '首页', ops: ['view'] },
  product: { label: '商品管理', ops: ['view', 'add', 'edit', 'del'] },
  order: { label: '订单管理', ops: ['view', 'add', 'edit', 'del'] },
  aftersale: { label: '售后处理', ops: ['view', 'add', 'edit', 'audit'] },
  cs: { label: '客服消息', ops: ['view', 'add', 'edit', 'del'] },
  logistics: { label: '物流管理', ops: ['view', 'add', 'edit', 'del'] },
  analytics: { label: '数据分析', ops: ['view'] },
  marketing: { label: '营销活动', ops: ['view', 'add', 'edit', 'del', 'audit'] },
  settings: { label: '系统设置', ops: ['view', 'add', 'edit', 'del'] },
};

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
