import type { Db } from '../../db/database.js';
import type { SheetLimits } from './read.js';
import { importSheet, type SheetFile, type SheetImport, type SheetImportResult } from './sheet-import.js';

/**
 * An import named by where its sheet comes from rather than by closures, so that a worker
 * thread can build the same import: a module exporting a function that answers the sheet
 * (columns, collector, writer), and the plain-data arguments of that function.
 */
export interface SheetTask {
  /** The module's own `import.meta.url`. */
  module: string;
  /** The exported function answering the `SheetImport`. */
  factory: string;
  args: readonly (string | number | boolean | null)[];
}

/** Runs an import task on a file; the service runs it on the import worker. */
export type SheetRun = (
  file: SheetFile,
  task: SheetTask,
  limits?: Partial<SheetLimits>,
) => Promise<SheetImportResult>;

/** The sheet a task names. */
export async function loadSheet(task: SheetTask): Promise<SheetImport<string, unknown>> {
  const mod = (await import(task.module)) as Record<string, unknown>;
  const factory = mod[task.factory];
  if (typeof factory !== 'function') throw new Error(`${task.module} exports no ${task.factory}`);
  return (factory as (...args: SheetTask['args']) => SheetImport<string, unknown>)(...task.args);
}

/** Runs tasks on this thread against an open database (tests, tools). */
export function inThread(db: () => Db): SheetRun {
  return async (file, task, limits) => importSheet(db, file, await loadSheet(task), { limits });
}
