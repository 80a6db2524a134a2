import { Type, type Static, type TSchema } from 'typebox';

/** The answer of every backend endpoint and every bridge request operation. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data };
}

export function fail<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, msg, data };
}

/** Schema of an envelope around `data`, for answer validation and client types. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data });

export const AnyEnvelope = EnvelopeOf(Type.Unknown());
export type AnyEnvelope = Static<typeof AnyEnvelope>;
