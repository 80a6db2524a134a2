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
export { RowProblems, type RowProblem } from './problems.js';
export {
  streamXlsx,
  streamXlsxBatches,
  contentDisposition,
  SPREADSHEET_MIME,
  type ExportColumn,
  type XlsxExport,
  type XlsxBatches,
} from './write.js';
export { SheetError } from './sheet-error.js';
export {
  collectSheet,
  importSheet,
  HEADER_SCAN_LINES,
  type Collected,
  type SheetCollector,
  type SheetImport,
  type SheetImportResult,
  type SheetFile,
  type SheetRunOptions,
  type SheetWriter,
} from './sheet-import.js';
export { inThread, loadSheet, type SheetRun, type SheetTask } from './sheet-task.js';
export { keysetBatches, streamKeysetXlsx, EXPORT_CHUNK, type KeysetQuery } from './keyset-export.js';
