import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import { SheetError } from './sheet-error.js';

export const DAMAGED_FILE_MSG = '文件已损坏或不是有效的表格文件';

export const damagedFile = () => new SheetError(DAMAGED_FILE_MSG);

/** One entry of the archive's central directory. */
export interface ZipPart {
  name: string;
  /** What the directory says the part unpacks to; the real bytes are held to it. */
  originalSize: number;
}

/** The archive's directory, read without unpacking anything. */
export function listParts(buffer: Buffer): Map<string, ZipPart> {
  const parts = new Map<string, ZipPart>();
  try {
    unzipSync(buffer, {
      filter: (file) => {
        if (!parts.has(file.name)) parts.set(file.name, { name: file.name, originalSize: file.originalSize });
        return false;
      },
    });
  } catch {
    throw damagedFile();
  }
  return parts;
}

/**
 * Compressed bytes handed to the inflater at a time. Deflate expands at most about 1 000-fold,
 * so one step never produces more than some 16 MB, whatever the archive claims.
 */
const SLICE_BYTES = 16 * 1024;

/**
 * The unpacked bytes of one part, chunk by chunk as they come out of the inflater. A part that
 * unpacks to more than its directory entry says is a forged archive (a bomb hiding behind small
 * declared sizes) and is refused at the first byte too many; every fault of the archive becomes
 * the same refusal, never a stray error.
 */
export function* partChunks(buffer: Buffer, part: ZipPart): Generator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failed = false;
  let done = false;
  let seen = false;
  let total = 0;
  const unzip = new Unzip((file) => {
    if (file.name !== part.name || seen) return;
    seen = true;
    file.ondata = (err, data, final) => {
      if (err || failed) {
        failed = true;
        return;
      }
      total += data.length;
      if (total > part.originalSize) {
        failed = true;
        file.terminate();
        return;
      }
      if (data.length > 0) ready.push(data);
      if (final) done = true;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  let offset = 0;
  while (!done) {
    if (offset >= buffer.length) throw damagedFile();
    const end = Math.min(buffer.length, offset + SLICE_BYTES);
    try {
      unzip.push(buffer.subarray(offset, end), end === buffer.length);
    } catch {
      failed = true;
    }
    offset = end;
    if (failed) throw damagedFile();
    while (ready.length > 0) yield ready.shift()!;
  }
  if (total !== part.originalSize) throw damagedFile();
}

/** A small part whole, as text; for parts the reader needs before the worksheet. */
export function partText(buffer: Buffer, part: ZipPart): string {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (const chunk of partChunks(buffer, part)) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
