import {
  CsActionResult,
  CsAiDraftResult,
  CsArchiveResult,
  CsDetail,
  CsIdParams,
  CsImportFields,
  CsImportResult,
  CsListQuery,
  CsListResult,
  CsReplyBody,
  CsScriptList,
  CsScriptQuery,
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
      title: '客服回复记录与话术库',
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
      activity: { kind: 'archive', target: '客服会话' },
      answer: CsArchiveResult,
    },

    'cs.import': {
      method: 'POST',
      url: '/cs/import',
      access: { op: 'add' },
      activity: { kind: 'import', target: '客服会话' },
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

    'cs.scripts': {
      method: 'GET',
      url: '/cs/scripts',
      access: { op: 'view' },
      request: { querystring: CsScriptQuery },
      answer: CsScriptList,
    },

    'cs.aiDraft': {
      method: 'POST',
      url: '/cs/:id/ai-draft',
      access: { op: 'edit' },
      request: { params: CsIdParams },
      answer: CsAiDraftResult,
    },

    'cs.reply': {
      method: 'POST',
      url: '/cs/:id/reply',
      access: { op: 'edit' },
      request: { params: CsIdParams, body: CsReplyBody },
      answer: CsActionResult,
    },

    'cs.handOver': {
      method: 'POST',
      url: '/cs/:id/handover',
      access: { op: 'edit' },
      request: { params: CsIdParams },
      answer: CsActionResult,
    },
  },
});
