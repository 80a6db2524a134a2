// Module hooks of an import worker started from the TypeScript sources (the service under the
// test runner): the worker runs the same source modules as its caller, never a build of them
// that may be older. `@qv/common` is the shared package's source, as for the caller.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
// The bundler's TypeScript transform (oxc): types stripped file by file, quick to load.
import { transformSync } from 'rolldown/experimental';

const COMMON = new URL('../../../../common/src/index.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === '@qv/common') return { url: COMMON, shortCircuit: true };
  const parent = context.parentURL ?? '';
  if (parent.endsWith('.ts') && specifier.startsWith('.') && specifier.endsWith('.js')) {
    const source = new URL(specifier.replace(/\.js$/, '.ts'), parent);
    if (existsSync(fileURLToPath(source))) return { url: source.href, shortCircuit: true };
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith('.ts')) return nextLoad(url, context);
  const file = fileURLToPath(url);
  const { code, map, errors } = transformSync(file, readFileSync(file, 'utf8'), { sourcemap: true });
  if (errors.length > 0) throw new Error(`${file}: ${errors.map((e) => e.message).join('; ')}`);
  const inline = map
    ? `\n//# sourceMappingURL=data:application/json;base64,${Buffer.from(JSON.stringify(map)).toString('base64')}`
    : '';
  return { format: 'module', source: code + inline, shortCircuit: true };
}
