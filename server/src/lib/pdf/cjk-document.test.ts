import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cjkDocument, cjkFontFile, pdfBytes } from './cjk-document.js';

// The font engine pdfkit draws with; it ships no types of its own.
const fontkit = createRequire(import.meta.url)('fontkit') as {
  openSync(file: string): { hasGlyphForCodePoint(codePoint: number): boolean };
};

// Characters of given names that lie outside GB2312 (GBK only), beside a common line.
const RARE_NAMES = '堃昇喆燊玥翀犇淼鑫彧婠赟颢璟';
const COMMON_LINE = '收货人：张三 浙江省杭州市西湖区 实付 ￥1,101.50';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-cjk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function printed(lines: string[]): Promise<string> {
  const doc = cjkDocument({ title: '字体' });
  for (const line of lines) doc.text(line);
  const file = path.join(dir, 'names.pdf');
  writeFileSync(file, await pdfBytes(doc));
  return file;
}

describe('the Chinese face of printed documents', () => {
  it('has a glyph for every character of the lines', () => {
    const face = fontkit.openSync(cjkFontFile());
    const missing = [...(COMMON_LINE + RARE_NAMES)].filter(
      (ch) => !face.hasGlyphForCodePoint(ch.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
  });

  it('prints the rarer characters of names and embeds only a subset of the face', async () => {
    const file = await printed([COMMON_LINE, RARE_NAMES]);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    expect(text).toContain(COMMON_LINE);
    expect(text).toContain(RARE_NAMES);
    // Only the glyphs used go in: one subset of the face, embedded.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/^[A-Z]{6}\+NotoSansHans-Regular\s.*\byes\s+yes\s+yes\b/);
  });
});
