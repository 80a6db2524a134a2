import { zipSync, type Zippable } from 'fflate';

/** The parts of a minimal .xlsx around one worksheet, as a writer lays them out. */
export function xlsxParts(sheetXml: string, sharedStrings?: string): Record<string, string> {
  const parts: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="订单" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetXml}</sheetData></worksheet>`,
  };
  if (sharedStrings !== undefined) {
    parts['xl/sharedStrings.xml'] =
      `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${sharedStrings}</sst>`;
  }
  return parts;
}

export function zipParts(parts: Record<string, string | Uint8Array>, level: 0 | 1 | 6 | 9 = 6): Buffer {
  const files: Zippable = {};
  for (const [name, body] of Object.entries(parts)) {
    files[name] = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  }
  return Buffer.from(zipSync(files, { level }));
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A row of inline-string cells, as our own export writes them. */
export function inlineRow(line: number, cells: string[]): string {
  return `<row r="${line}">${cells
    .map((c) => `<c t="inlineStr"><is><t>${escapeXml(c)}</t></is></c>`)
    .join('')}</row>`;
}

/** Shared strings of `count` entries of `size` characters each: a few KB packed, huge unpacked. */
export function sharedStringsBomb(count: number, size: number): Buffer {
  const entry = `<si><t>${'A'.repeat(size)}</t></si>`;
  return zipParts(xlsxParts('<row r="1"><c t="s"><v>0</v></c></row>', entry.repeat(count)), 9);
}

/**
 * An archive whose directory and local headers claim `claimed` unpacked bytes for the sheet
 * while it really holds `realBytes`: a bomb that slips past every check of declared sizes.
 */
export function lyingSizeBomb(realBytes: number, claimed = 1024): Buffer {
  const sheet = new Uint8Array(realBytes).fill(0x20);
  const parts = xlsxParts('');
  const zip = zipParts({ ...parts, 'xl/worksheets/sheet1.xml': sheet }, 9);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  for (let i = 0; i + 4 < zip.length; i++) {
    const sig = zip.readUInt32LE(i);
    if (sig === 0x04034b50 && zip.subarray(i + 30, i + 30 + name.length).equals(name)) {
      zip.writeUInt32LE(claimed, i + 22);
    } else if (sig === 0x02014b50 && zip.subarray(i + 46, i + 46 + name.length).equals(name)) {
      zip.writeUInt32LE(claimed, i + 24);
    }
  }
  return zip;
}

/** One cell of `chars` characters of text. */
export function bigCellSheet(chars: number): Buffer {
  return zipParts(xlsxParts(inlineRow(1, ['订单号']) + inlineRow(2, ['x'.repeat(chars)])), 9);
}
