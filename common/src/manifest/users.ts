import { RegisterAvailability } from '../api/auth.js';
import { NoData } from '../api/fields.js';
import { RegistrationBody } from '../api/system.js';
import {
  CreateUserBody,
  CreateUserResult,
  ResetPasswordBody,
  UserIdParams,
  UserListResult,
  UserPermsBody,
  UserStatusBody,
  UsersMetaResult,
} from '../api/users.js';
import { defineGroup } from './define.js';

export const usersManifest = defineGroup({
  key: 'users',
  routes: {
    'users.meta': {
      method: 'GET',
      url: '/users/meta',
      access: 'login',
      answer: UsersMetaResult,
    },

    'users.list': {
      method: 'GET',
      url: '/users',
      access: 'super',
      answer: UserListResult,
    },

    'users.create': {
      method: 'POST',
      url: '/users',
      access: 'super',
      request: { body: CreateUserBody },
      answer: CreateUserResult,
    },

    'users.setRegistration': {
      method: 'PUT',
      url: '/users/registration',
      access: 'super',
      request: { body: RegistrationBody },
      answer: RegisterAvailability,
    },

    'users.setPerms': {
      method: 'PUT',
      url: '/users/:id/perms',
      access: 'super',
      request: { params: UserIdParams, body: UserPermsBody },
      answer: NoData,
    },

    'users.resetPassword': {
      method: 'POST',
      url: '/users/:id/reset-pwd',
      access: 'super',
      request: { params: UserIdParams, body: ResetPasswordBody },
      answer: NoData,
    },

    'users.setStatus': {
      method: 'PUT',
      url: '/users/:id/status',
      access: 'super',
      request: { params: UserIdParams, body: UserStatusBody },
      answer: NoData,
    },

    'users.remove': {
      method: 'DELETE',
      url: '/users/:id',
      access: 'super',
      request: { params: UserIdParams },
      answer: NoData,
    },
  },
});
