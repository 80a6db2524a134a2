import { api } from '../../core/api.js';

export const loginApi = {
  registerAvailable: () => api.call('auth.registerAvailable'),
  login: (username: string, password: string) => api.call('auth.login', { username, password }),
  changeOwnPassword: (oldPassword: string, newPassword: string) =>
    api.call('auth.ownPassword', { oldPassword, newPassword }),
  register: (username: string, password: string) => api.call('auth.register', { username, password }),
};
