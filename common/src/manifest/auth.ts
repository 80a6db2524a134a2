import { NoData } from '../api/fields.js';
import {
  LoginBody,
  LoginResult,
  MeResult,
  OwnPasswordBody,
  OwnPasswordResult,
  RegisterAvailability,
  RegisterBody,
  RegisterResult,
} from '../api/auth.js';
import { defineGroup } from './define.js';

export const authManifest = defineGroup({
  key: 'auth',
  screens: [{ path: '/login', name: 'Login', view: 'login', title: '登录 - QV系统', noAuth: true }],
  routes: {
    'auth.login': {
      method: 'POST',
      url: '/login',
      access: 'public',
      request: { body: LoginBody },
      answer: LoginResult,
    },

    'auth.logout': {
      method: 'POST',
      url: '/logout',
      access: 'login',
      answer: NoData,
    },

    'auth.me': {
      method: 'GET',
      url: '/me',
      access: 'login',
      answer: MeResult,
    },

    'auth.ownPassword': {
      method: 'POST',
      url: '/me/password',
      access: 'login',
      request: { body: OwnPasswordBody },
      answer: OwnPasswordResult,
    },

    'auth.registerAvailable': {
      method: 'GET',
      url: '/register/available',
      access: 'public',
      answer: RegisterAvailability,
    },

    'auth.register': {
      method: 'POST',
      url: '/register',
      access: 'public',
      request: { body: RegisterBody },
      answer: RegisterResult,
    },
  },
});
