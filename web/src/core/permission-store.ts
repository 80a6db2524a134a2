import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import { recordOf } from './records.js';

/** The rights of the logged-in account as `GET /me` answers them. */
export interface Permission {
  isSuper: boolean;
  modules: readonly string[];
}

export function permissionOf(data: unknown): Permission {
  const record = recordOf(data);
  const modules = Array.isArray(record.modules) ? record.modules.filter((m) => typeof m === 'string') : [];
  return { isSuper: Boolean(record.isSuper), modules };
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
