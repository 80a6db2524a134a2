import { Type } from 'typebox';
import {
  AiProviderForm,
  AiProviderIdParams,
  AiProviderPreset,
  AiProviderRecord,
  AiProviderTestRequest,
  AiProviderTestResult,
} from '../api/ai-config.js';
import { CreatedId, NoData } from '../api/fields.js';
import { defineGroup } from './define.js';

export const aiConfigManifest = defineGroup({
  key: 'aiConfig',
  routes: {
    'aiConfig.list': {
      method: 'GET',
      url: '/ai-config',
      access: { module: 'settings', op: 'view' },
      answer: Type.Array(AiProviderRecord),
    },

    // Fixed data that needs no vault: the dialog can fill its kinds while the vault is locked.
    'aiConfig.presets': {
      method: 'GET',
      url: '/ai-config/presets',
      access: 'login',
      answer: Type.Array(AiProviderPreset),
    },

    'aiConfig.create': {
      method: 'POST',
      url: '/ai-config',
      access: { module: 'settings', op: 'add' },
      request: { body: AiProviderForm },
      answer: CreatedId,
    },

    'aiConfig.update': {
      method: 'PUT',
      url: '/ai-config/:id',
      access: { module: 'settings', op: 'edit' },
      request: { params: AiProviderIdParams, body: AiProviderForm },
      answer: NoData,
    },

    'aiConfig.remove': {
      method: 'DELETE',
      url: '/ai-config/:id',
      access: { module: 'settings', op: 'del' },
      request: { params: AiProviderIdParams },
      answer: NoData,
    },

    'aiConfig.makeDefault': {
      method: 'POST',
      url: '/ai-config/:id/default',
      access: { module: 'settings', op: 'edit' },
      request: { params: AiProviderIdParams },
      answer: NoData,
    },

    'aiConfig.toggle': {
      method: 'POST',
      url: '/ai-config/:id/toggle',
      access: { module: 'settings', op: 'edit' },
      request: { params: AiProviderIdParams },
      answer: NoData,
    },

    // A test sends a stored key to a typed address, so it needs the right to change providers.
    'aiConfig.test': {
      method: 'POST',
      url: '/ai-config/test',
      access: { module: 'settings', op: 'edit' },
      request: { body: AiProviderTestRequest },
      answer: AiProviderTestResult,
    },
  },
});
