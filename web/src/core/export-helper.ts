import { Code } from '@qv/common';
import {
  errorCode,
  isEnvelope,
  isOk,
  type ApiAnswer,
  type ApiClient,
  type RequestOptions,
} from './api-client.js';
import { api } from './api.js';
import { settle } from './settle.js';
import { toast } from './toast.js';

export const spreadsheetMime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DEFAULT_TYPE = 'application/octet-stream';
const DEFAULT_NAME = 'QV导出.dat';
/** The in-memory address must outlive the browser's hand-over of the file. */
export const OBJECT_URL_LIFETIME_MS = 3_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time for file names: YYYYMMDD_HHmm. */
export function exportStamp(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `_${pad(now.getHours())}${pad(now.getMinutes())}`
  );
}

/** Hands in-memory bytes to the browser's download facility under a suggested name. */
export function saveFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

/**
 * One export as the screen's typed call of its route (`api.call('order.export', query, options)`):
 * sent once as the permission check and once as the download, each with its own options.
 */
export type ExportCall = (options: RequestOptions) => Promise<ApiAnswer>;

export interface ExportDeps {
  api: Pick<ApiClient, 'call'>;
  save: (file: Blob, fileName: string) => void;
  success: (text: string) => void;
  error: (text: string) => void;
}

type Permission = 'window' | 'password' | 'refused';

function bodyOf(answer: ApiAnswer): Blob | null {
  if (isEnvelope(answer)) return null;
  if (answer.body instanceof Blob) return answer.body;
  if (typeof answer.body === 'string') return new Blob([answer.body]);
  return null;
}

/**
 * `downloadExport` over the given client: checks the export permission (an open export window,
 * or the data password asked again by the client's export verification), then downloads the file.
 */
export function createDownloadExport(deps: ExportDeps) {
  async function permission(send: ExportCall): Promise<Permission> {
    const status = await settle(deps.api.call('vault.exportStatus', {}, { silent: true }));
    if (status.ok && isOk(status.value) && status.value.data.authorized) return 'window';
    // Not quiet: a 40903 here runs the client's password dialog, and only its cancel refuses.
    const check = await settle(send({ headers: { Accept: 'application/json' } }));
    if (!check.ok && errorCode(check.error) === Code.EXPORT_NEEDS_VERIFY) return 'refused';
    return 'password';
  }

  return async function downloadExport(
    send: ExportCall,
    fileName: string,
    contentType: string,
  ): Promise<boolean> {
    const allowed = await permission(send);
    if (allowed === 'refused') return false;
    const headers: Record<string, string> = { Accept: '*/*' };
    if (allowed === 'password') headers['x-export-via'] = 'password';
    const download = await settle(send({ responseType: 'blob', headers }));
    if (!download.ok) {
      if (errorCode(download.error) === Code.EXPORT_NEEDS_VERIFY) return false;
      const message = download.error instanceof Error ? download.error.message : '';
      deps.error(message || '导出失败');
      return false;
    }
    const body = bodyOf(download.value);
    if (!body) {
      // An envelope where a file was expected: nothing to save, and no success to report.
      const msg = isEnvelope(download.value) ? download.value.msg : '';
      deps.error(msg || '导出失败');
      return false;
    }
    const file = new Blob([body], { type: contentType || DEFAULT_TYPE });
    deps.save(file, fileName || DEFAULT_NAME);
    deps.success('导出完成');
    return true;
  };
}

/** Downloads an export of the service once exporting is allowed; true when a file was handed over. */
export const downloadExport = createDownloadExport({
  api,
  save: saveFile,
  success: (text) => toast.success(text),
  error: (text) => toast.error(text),
});
