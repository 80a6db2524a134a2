import { MODULE_KEYS, MODULES, type ModuleKey, type OpKey, type Perm } from './modules.js';

/** Roles an administrator can give a new staff account. */
export type StaffRole = 'operator' | 'viewer';

/** The modules a staff role covers: the day's work, not the shop's settings. */
const WORK_MODULES: readonly ModuleKey[] = MODULE_KEYS.filter((m) => m !== 'settings');

/** Deleting and approving stay with the administrator until granted one by one. */
const OPS_OF_ROLE: Record<StaffRole, readonly OpKey[]> = {
  operator: ['view', 'add', 'edit'],
  viewer: ['view'],
};

/** The rights a new account of this role starts with. */
export function staffRolePerms(role: StaffRole): Perm[] {
  return WORK_MODULES.map((m) => ({ m, ops: MODULES[m].ops.filter((op) => OPS_OF_ROLE[role].includes(op)) }));
}

/** What the rights of a new account of this role are, in a sentence for the create dialog. */
export function staffRoleSummary(role: StaffRole): string {
  const modules = WORK_MODULES.map((m) => MODULES[m].label).join('、');
  return role === 'operator'
    ? `可查看、新增和编辑：${modules}（删除、审批和系统设置需另行授权）`
    : `只能查看：${modules}`;
}
