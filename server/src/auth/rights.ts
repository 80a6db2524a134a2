import { Code, MODULE_KEYS, MODULES, OP_LABELS, type ModuleKey, type OpKey } from '@qv/common';
import { ApiError } from '../http/errors.js';
import type { Session } from './session.js';

/**
 * Super administrators hold every right; a `viewer` only ever reads, whatever its list says;
 * everybody else holds the operations listed for the module, and a write only together with
 * `view` (a module that cannot be opened offers nothing to change).
 */
export function hasRight(session: Session, module: ModuleKey, op: OpKey): boolean {
  if (session.isSuper) return true;
  if (session.role === 'viewer' && op !== 'view') return false;
  return session.perms.some((p) => p.m === module && p.ops.includes(op) && p.ops.includes('view'));
}

export function assertRight(session: Session, module: ModuleKey, op: OpKey): void {
  if (hasRight(session, module, op)) return;
  throw new ApiError(
    Code.FORBIDDEN,
    `没有权限：需要「${MODULES[module].label}」模块的「${OP_LABELS[op]}」权限，请联系管理员授权`,
    { module, op },
  );
}

/** Whether the account holds any right at all: a fresh self-registered account holds none. */
export function hasAnyRight(session: Session): boolean {
  return session.isSuper || session.perms.some((p) => p.ops.includes('view'));
}

export function assertAnyRight(session: Session): void {
  if (hasAnyRight(session)) return;
  throw new ApiError(Code.FORBIDDEN, '没有权限：账号尚未获得任何模块权限，请联系管理员授权');
}

export function assertSuper(session: Session): void {
  if (!session.isSuper) throw new ApiError(Code.FORBIDDEN, '没有权限：仅超级管理员可以执行此操作');
}

/** Modules the account may open, in menu order: those it may view. */
export function visibleModules(session: Session): ModuleKey[] {
  return MODULE_KEYS.filter((m) => hasRight(session, m, 'view'));
}
