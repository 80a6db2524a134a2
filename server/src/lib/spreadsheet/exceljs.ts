import { createRequire } from 'node:module';
import type ExcelJS from 'exceljs';

const require = createRequire(import.meta.url);
let loaded: typeof ExcelJS | undefined;

/** exceljs, loaded when a sheet is first read or written: loading it at start doubles the start-up. */
export function excelJs(): typeof ExcelJS {
  return (loaded ??= require('exceljs') as typeof ExcelJS);
}
