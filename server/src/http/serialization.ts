import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildSerializer = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildSerializer']
>;

const buildDefault = SerializerSelector();

/**
 * Fastify's own answer serialisers, each compiled at its route's first answer instead of at
 * start: compiling the answer schemas of every route took most of the time between loading the
 * code and listening, for routes most sessions never call.
 */
export const lazySerializers: BuildSerializer = (externalSchemas, serializerOpts) => {
  const compile = buildDefault(externalSchemas, serializerOpts);
  return (route) => {
    let serialize: ((data: unknown) => string) | undefined;
    return (data: unknown) => (serialize ??= compile(route))(data);
  };
};
