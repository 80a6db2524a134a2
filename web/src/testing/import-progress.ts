import type { ImportProgress } from '@qv/common';

/** An answer of the progress route: a known import, reading, unless told otherwise. */
export const progressAt = (p: Partial<ImportProgress>): ImportProgress => ({
  known: true,
  phase: 'reading',
  read: 0,
  records: 0,
  written: 0,
  ...p,
});
