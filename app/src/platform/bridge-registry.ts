/*
 * Maps operation names to handlers: handle fills the map, and invoke looks up the requested name
 * and passes on arguments and source.
 */
import type { BridgeHandler, BridgeHost, BridgeSource } from './types.js';

export interface BridgeRegistry extends BridgeHost {
  /** For a windowing implementation: a page asked for an operation. */
  invoke(operation: string, args: readonly unknown[], source: BridgeSource): Promise<unknown>;
  operations(): string[];
}

export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, BridgeHandler>();
  return {
    handle(operation, handler) {
      // Registering a name again replaces its earlier handler.
      handlers.set(operation, handler);
    },
    // Being async, it turns a synchronous throw into a rejection.
    async invoke(operation, args, source) {
      const handler = handlers.get(operation);
      if (!handler) throw new Error(`no handler for ${operation}`);
      return handler(args, source);
    },
    operations: () => [...handlers.keys()],
  };
}
