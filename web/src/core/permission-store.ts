import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { MeResult } from '@qv/common';

/** The rights of the logged-in account as `GET /me` answers them. */
export interface Permission {
  isSuper: boolean;
  modules: readonly string[];
  /** The operations granted per module, when the answer lists them. */
  perms?: readonly { m: string; ops: readonly string[] }[];
}

export function permissionOf(me: MeResult): Permission {
  return { isSuper: me.isSuper, modules: me.modules, ...(me.perms.length ? { perms: me.perms } : {}) };
}

/**
 * Whether the account holds an operation of a module, so a screen can hide what the service
 * would refuse (the service checks every request itself). Unknown rights show nothing.
 */
export function mayDo(permission: Permission | null, module: string, op: string): boolean {
  if (!permission) return false;
  if (permission.isSuper) return true;
  return (permission.perms ?? []).some((p) => p.m === module && p.ops.includes(op));
}

/** An account that is not super and holds no module at all (a self-registered one, for instance). */
export function hasNoRights(permission: Permission | null): boolean {
  return permission !== null && !permission.isSuper && permission.modules.length === 0;
}

/** The frame's permission record, for screens that explain what an account may not see; null while unknown. */
export const usePermissionStore = defineStore('permission', () => {
  const current = ref<Permission | null>(null);
  const noRights = computed(() => hasNoRights(current.value));

  function set(permission: Permission | null): void {
    current.value = permission;
  }

  return { current, noRights, set };
});
