import { isRecord } from './records.js';

/** A lookup, a waybill or an assessment that could not be had, in words for the user. */
export interface Failure {
  reason: string;
}

/** What a dialog shows: the record it asked for, or why there is none. */
export type Shown<T> = T | Failure;

export function isFailure(value: unknown): value is Failure {
  return isRecord(value) && typeof value.reason === 'string' && value.reason !== '';
}

/** The text of a rejection, or '' when it carries none. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : '');
