/**
 * A spreadsheet that cannot be taken as it is (wrong kind, damaged, too large, headings
 * missing). The message is written for the user; the HTTP layer answers it as bad input.
 */
export class SheetError extends Error {}

/**
 * A refusal a domain made inside an import, carried across the import's threads with its own
 * code and data; the HTTP layer answers it as the domain meant it.
 */
export class ImportRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** Why an import was stopped midway: the vault was locked, or the service is stopping. */
export type ImportHaltReason = 'lock' | 'stop';

/** An import stopped midway and rolled back; nothing of it was written. */
export class ImportHalted extends Error {
  constructor(readonly reason: ImportHaltReason) {
    super(
      reason === 'lock'
        ? '数据库已锁定，本次导入已撤销，没有写入任何数据；请解锁后重新导入'
        : '服务正在停止，本次导入已撤销，没有写入任何数据；请稍后重新导入',
    );
  }
}
