import {
  Code,
  isModuleKey,
  MODULE_KEYS,
  MODULES,
  OP_KEYS,
  OP_LABELS,
  type OpKey,
  type Perm,
  type Role,
} from '@qv/common';
import { ApiError } from '../../http/errors.js';

function isOpKey(key: string): key is OpKey {
  return (OP_KEYS as readonly string[]).includes(key);
}

/**
 * Checks rights sent by the client against the module definitions and returns them in menu
 * order, each module once, operations in the module's own order.
 */
export function normalizePerms(input: readonly { m: string; ops: readonly string[] }[]): Perm[] {
  const byModule = new Map<string, Set<OpKey>>();
  for (const { m, ops } of input) {
    if (!isModuleKey(m)) throw new ApiError(Code.BAD_REQUEST, `未知的模块：${m}`);
    const set = byModule.get(m) ?? new Set<OpKey>();
    for (const op of ops) {
      if (!isOpKey(op) || !MODULES[m].ops.includes(op)) {
        const label = isOpKey(op) ? OP_LABELS[op] : op;
        throw new ApiError(Code.BAD_REQUEST, `模块「${MODULES[m].label}」没有「${label}」操作`);
      }
      set.add(op);
    }
    byModule.set(m, set);
  }
  return MODULE_KEYS.flatMap((m) => {
    const set = byModule.get(m);
    if (!set || set.size === 0) return [];
    return [{ m, ops: MODULES[m].ops.filter((op) => set.has(op)) }];
  });
}

/** Rights as stored; anything unreadable counts as no right rather than breaking the login. */
export function parseStoredPerms(json: string): Perm[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: Perm[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { m, ops } = item as Record<string, unknown>;
    if (typeof m !== 'string' || !isModuleKey(m) || !Array.isArray(ops)) continue;
    const known = ops.filter((op): op is OpKey => typeof op === 'string' && isOpKey(op));
    entries.push({ m, ops: known.filter((op) => MODULES[m].ops.includes(op)) });
  }
  return normalizePerms(entries);
}

/**
 * What is stored for an account of this role: an operation without `view` means nothing, and a
 * read-only account only views, so neither is kept to show as held later.
 */
export function usablePerms(perms: readonly Perm[], role: Role): Perm[] {
  return perms.flatMap((p) => {
    if (!p.ops.includes('view')) return [];
    return [{ m: p.m, ops: role === 'viewer' ? (['view'] as OpKey[]) : p.ops }];
  });
}
