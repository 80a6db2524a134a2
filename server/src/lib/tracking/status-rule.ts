import type { ShipmentStatus } from '@qv/common';
import type { TrackingState } from './provider.js';

/** A parcel without news for this long needs a person to look at it. */
export const STALE_AFTER_MS = 72 * 3_600_000;

export interface StatusInput {
  current: ShipmentStatus;
  /** What the carrier says now; null while it reports nothing. */
  reported: TrackingState | null;
  /** The newest event stored or just received; the shipping time when there is none. */
  lastMove: Date;
  now: Date;
}

/**
 * The status after a synchronisation. Delivered and returning parcels keep what the carrier
 * says; any other one turns `stale` once nothing has moved for 72 hours.
 */
export function statusAfterSync({ current, reported, lastMove, now }: StatusInput): ShipmentStatus {
  if (reported === 'delivered' || reported === 'returning') return reported;
  if (reported === null && (current === 'delivered' || current === 'returning')) return current;
  if (now.getTime() - lastMove.getTime() >= STALE_AFTER_MS) return 'stale';
  if (reported) return reported;
  return current === 'stale' ? 'in_transit' : current;
}
