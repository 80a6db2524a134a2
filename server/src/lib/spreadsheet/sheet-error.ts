/**
 * A spreadsheet that cannot be taken as it is (wrong kind, damaged, too large, headings
 * missing). The message is written for the user; the HTTP layer answers it as bad input.
 */
export class SheetError extends Error {}
