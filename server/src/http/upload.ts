import type { FastifyRequest } from 'fastify';
import { Code } from '@qv/common';
import { ApiError } from './errors.js';

export interface Upload {
  filename: string;
  buffer: Buffer;
  /** The text fields sent beside the file. */
  fields: Record<string, string>;
}

/** Reads the one file part `file` of a multipart request, within the upload limits. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new ApiError(Code.BAD_REQUEST, '请以 multipart/form-data 上传文件');
  const fields: Record<string, string> = {};
  let file: { filename: string; buffer: Buffer } | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new ApiError(Code.BAD_REQUEST, '文件字段应命名为 file');
      }
      file = { filename: part.filename, buffer: await part.toBuffer() };
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  if (!file) throw new ApiError(Code.BAD_REQUEST, '请选择要上传的文件');
  return { ...file, fields };
}
