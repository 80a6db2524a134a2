import type { Answer, TestService } from './service.js';

/** A file upload as the screens send it: multipart with the one file part `file`. */
export async function uploadFile<T = unknown>(
  svc: TestService,
  token: string,
  apiPath: string,
  file: Buffer,
  filename: string,
): Promise<Answer<T>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  const res = await fetch(`${svc.url}/api/v1${apiPath}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return (await res.json()) as Answer<T>;
}
