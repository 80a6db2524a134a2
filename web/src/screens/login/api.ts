import { api } from '../../core/api.js';

export interface LoginAnswer {
  token?: string;
}

export interface RegisterAnswer {
  token?: string;
  username?: string;
}

export const loginApi = {
  registerAvailable: () => api.get<{ available?: boolean }>('/register/available'),
  login: (username: string, password: string) => api.post<LoginAnswer>('/login', { username, password }),
  register: (username: string, password: string) =>
    api.post<RegisterAnswer>('/register', { username, password }),
};
