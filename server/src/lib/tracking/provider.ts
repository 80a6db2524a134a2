/** Where a parcel stands according to its carrier. */
export const TRACKING_STATES = ['picked', 'in_transit', 'delivered', 'returning'] as const;
export type TrackingState = (typeof TRACKING_STATES)[number];

export interface TrackingQuery {
  trackingNo: string;
  /** Display name ("中通快递"). */
  carrier: string;
  /** Code for the carrier's tracking interface ("ZTO"); empty when unknown. */
  carrierCode: string;
  /** When the parcel was handed over; the creation time when the sheet gave none. */
  shipAt: Date;
  /** Last four digits of the receiver's phone; empty when unknown. */
  phoneTail: string;
}

export interface TrackedEvent {
  at: Date;
  text: string;
}

export interface TrackingAnswer {
  trackingNo: string;
  /** The whole known history, oldest first; events already stored come again. */
  events: TrackedEvent[];
  /** Null while the carrier reports nothing for the number yet. */
  state: TrackingState | null;
}

export class TrackingError extends Error {}

/**
 * One source of tracking histories, asked about one parcel at a time (each query is paid for
 * and answered on its own). `track` answers or throws; it must give up when `signal` aborts.
 */
export interface TrackingProvider {
  readonly key: string;
  track(query: TrackingQuery, now: Date, signal: AbortSignal): Promise<TrackingAnswer>;
}
