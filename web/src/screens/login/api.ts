import type { LoginResult, OwnPasswordResult, RegisterAvailability, RegisterResult } from '@qv/common';
import { api } from '../../core/api.js';

export const loginApi = {
  registerAvailable: () => api.get<RegisterAvailability>('/register/available'),
  firstPasswordPlace: () => api.call('auth.firstPasswordPlace', {}, { silent: true, ownFailureToast: true }),
  login: (username: string, password: string) => api.post<LoginResult>('/login', { username, password }),
  changeOwnPassword: (oldPassword: string, newPassword: string) =>
    api.post<OwnPasswordResult>('/me/password', { oldPassword, newPassword }),
  register: (username: string, password: string) =>
    api.post<RegisterResult>('/register', { username, password }),
};
