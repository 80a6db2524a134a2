import { describe, expect, it } from 'vitest';
import type { Perm, Role } from '@qv/common';
import { hasAnyRight, hasRight } from './rights.js';
import type { Session } from './session.js';

const session = (role: Role, perms: Perm[]): Session => ({
  userId: 2,
  username: 'staff',
  role,
  isSuper: role === 'superadmin' || role === 'admin',
  perms,
  mustChangePassword: false,
  jti: 'j',
  expiresAt: 0,
});

describe('rights as stored', () => {
  // Rights written by an older version may hold a write without view: it opens nothing.
  const cases: [string, Role, Perm[], 'view' | 'add', boolean][] = [
    ['view alone', 'operator', [{ m: 'product', ops: ['view'] }], 'view', true],
    ['add with view', 'operator', [{ m: 'product', ops: ['view', 'add'] }], 'add', true],
    ['add without view', 'operator', [{ m: 'product', ops: ['add'] }], 'add', false],
    ['add without view, read', 'operator', [{ m: 'product', ops: ['add'] }], 'view', false],
    ['viewer with add', 'viewer', [{ m: 'product', ops: ['view', 'add'] }], 'add', false],
    ['super administrator', 'superadmin', [], 'add', true],
  ];
  it.each(cases)('%s', (_, role, perms, op, held) => {
    expect(hasRight(session(role, perms), 'product', op)).toBe(held);
  });

  it('an account holding only writes without view holds no right at all', () => {
    expect(hasAnyRight(session('operator', [{ m: 'order', ops: ['add', 'edit'] }]))).toBe(false);
    expect(hasAnyRight(session('operator', [{ m: 'order', ops: ['view'] }]))).toBe(true);
  });
});
