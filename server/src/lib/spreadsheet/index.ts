export {
  readSheetRows,
  decodeText,
  detectKind,
  DEFAULT_LIMITS,
  type Cell,
  type SheetLimits,
} from './read.js';
export { sheetLines, type SheetLine } from './stream.js';
export { MAX_CELL_CHARS, MAX_COLUMNS } from './xlsx-sheet.js';
export { DAMAGED_FILE_MSG } from './zip-parts.js';
export { cellText, cleanCode, parseAmount, parseCount, parseDateTime } from './values.js';
export { locateHeader, normalizeHeader, pickCells, type ColumnSpec, type HeaderMatch } from './headers.js';
export { RowProblems } from './problems.js';
export {
  streamXlsx,
  contentDisposition,
  SPREADSHEET_MIME,
  type ExportColumn,
  type XlsxExport,
} from './write.js';
