import type { Perm, RegisterAvailability, UserListResult, UsersMetaResult } from '@qv/common';
import { api } from '../../core/api.js';
import type { NewAccountForm } from './account-rules.js';

type Id = number | string;

export const accountApi = {
  meta: () => api.get<UsersMetaResult>('/users/meta'),
  list: () => api.get<UserListResult>('/users'),
  create: (body: NewAccountForm) => api.post<{ id: number }>('/users', body),
  savePerms: (id: Id, perms: Perm[]) => api.put<null>(`/users/${encodeURIComponent(id)}/perms`, { perms }),
  resetPassword: (id: Id, password: string) =>
    api.post<null>(`/users/${encodeURIComponent(id)}/reset-pwd`, { new: password }),
  setStatus: (id: Id, status: 0 | 1) => api.put<null>(`/users/${encodeURIComponent(id)}/status`, { status }),
  remove: (id: Id) => api.del<null>(`/users/${encodeURIComponent(id)}`),
};

export const registrationApi = {
  available: () => api.get<RegisterAvailability>('/register/available', { silent: true }),
  set: (allow: boolean) => api.put<RegisterAvailability>('/users/registration', { allow }),
};
