import type { PageBridge } from '@qv/common';

/** A bridge operation bound to the bridge, or nothing when the page runs outside the shell. */
export function bridgeOp<K extends keyof PageBridge>(name: K): PageBridge[K] | undefined {
  try {
    const bridge = window.qvBridge;
    const op = bridge?.[name];
    return typeof op === 'function' ? (op.bind(bridge) as PageBridge[K]) : undefined;
  } catch {
    return undefined;
  }
}
