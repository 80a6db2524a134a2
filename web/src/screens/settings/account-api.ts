import type { Perm } from '@qv/common';
import { api } from '../../core/api.js';
import type { NewAccountForm } from './account-rules.js';

// The account table holds ids as the service sent them.
type Id = number | string;

export const accountApi = {
  meta: () => api.call('users.meta'),
  list: () => api.call('users.list'),
  create: (body: NewAccountForm & { perms: Perm[] }) => api.call('users.create', body),
  savePerms: (id: Id, perms: Perm[]) => api.call('users.setPerms', { id: Number(id), perms }),
  resetPassword: (id: Id, password: string) =>
    api.call('users.resetPassword', { id: Number(id), new: password }),
  setStatus: (id: Id, status: 0 | 1) => api.call('users.setStatus', { id: Number(id), status }),
  remove: (id: Id) => api.call('users.remove', { id: Number(id) }),
};

export const registrationApi = {
  available: () => api.call('auth.registerAvailable', {}, { silent: true }),
  set: (allow: boolean) => api.call('users.setRegistration', { allow }),
};
