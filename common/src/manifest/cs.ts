import {
  CsAiReplyResult,
  CsArchiveResult,
  CsDetail,
  CsIdParams,
  CsImportFields,
  CsImportResult,
  CsListQuery,
  CsListResult,
} from '../api/cs.js';
import { ExportCheckResult } from '../api/fields.js';
import { defineDomain } from './define.js';

export const csManifest = defineDomain({
  key: 'cs',
  label: '客服消息',
  ops: ['view', 'add', 'edit', 'del'],
  exports: [
    { label: '客服会话', route: 'cs.export', fileName: 'QV客服会话导出.xlsx', type: 'xlsx', place: 6 },
  ],
  screens: [
    { path: '/cs', redirect: '/cs/reply-ledger' },
    { path: '/cs/sample-ledger', name: 'CSSampleLedger', view: 'cs', title: '内置示例客服会话台账' },
    {
      path: '/cs/reply-ledger',
      name: 'CSReplyLedger',
      view: 'cs',
      title: '话术库自动回复 + 本地台账',
      menu: 'entry',
    },
  ],
  routes: {
    'cs.list': {
      method: 'GET',
      url: '/cs',
      access: { op: 'view' },
      request: { querystring: CsListQuery },
      answer: CsListResult,
    },

    'cs.archive': {
      method: 'POST',
      url: '/cs/archive',
      access: { op: 'edit' },
      answer: CsArchiveResult,
    },

    'cs.import': {
      method: 'POST',
      url: '/cs/import',
      access: { op: 'add' },
      request: { form: CsImportFields },
      answer: CsImportResult,
    },

    'cs.export': {
      method: 'GET',
      url: '/cs/export/xlsx',
      access: { op: 'view' },
      answer: ExportCheckResult,
    },

    'cs.detail': {
      method: 'GET',
      url: '/cs/:id',
      access: { op: 'view' },
      request: { params: CsIdParams },
      answer: CsDetail,
    },

    'cs.aiReply': {
      method: 'POST',
      url: '/cs/:id/ai-reply',
      access: { op: 'edit' },
      request: { params: CsIdParams },
      answer: CsAiReplyResult,
    },
  },
});
