import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type PDFKitDocument from 'pdfkit';

export const PDF_MIME = 'application/pdf';

/** Name under which every document knows the Chinese face. */
export const CJK_FONT = 'cjk';

const require = createRequire(import.meta.url);
// Noto Sans Hans (OFL-1.1), cut to GB2312 plus the rest of GBK's characters, so the rarer
// characters of names print too. Only the Regular face is used (the installation ships only it);
// the file is read once per process.
const FONT_PACKAGE = '@embedpdf/fonts-sc';
const FONT_FILE = 'NotoSansHans-Regular.otf';
let fontBytes: Buffer | undefined;
let pdfkit: typeof PDFKitDocument | undefined;

// Loaded with the first document, not at start: most sessions print nothing.
const pdfDocument = (): typeof PDFKitDocument => (pdfkit ??= require('pdfkit') as typeof PDFKitDocument);

/** The face's file. The package exports only its entry script, so the path starts from there. */
export function cjkFontFile(): string {
  return path.join(path.dirname(require.resolve(FONT_PACKAGE)), '..', 'fonts', FONT_FILE);
}

function cjkFont(): Buffer {
  fontBytes ??= readFileSync(cjkFontFile());
  return fontBytes;
}

/**
 * An A4 document that writes Chinese: the face is embedded (only the glyphs used), so the file
 * reads the same on a machine without Chinese fonts, and its text can be copied and searched.
 */
export function cjkDocument(info: { title: string }): PDFKit.PDFDocument {
  const PDFDocument = pdfDocument();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 40,
    info: { Title: info.title, Producer: 'QVdadeduvur', Creator: 'QVdadeduvur' },
  });
  doc.registerFont(CJK_FONT, cjkFont());
  doc.font(CJK_FONT);
  return doc;
}

/** Ends the document and resolves with its bytes. */
export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
