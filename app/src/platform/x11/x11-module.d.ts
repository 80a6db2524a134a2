/** The few parts of the pure-JavaScript X11 client that the shell uses. */
declare module 'x11' {
  type Callback<T> = (err: Error | null | undefined, value: T) => void;

  export interface XEvent {
    name: string;
    type: number;
    wid?: number;
    atom?: number;
    state?: number;
    window?: number;
    format?: number;
    message_type?: number;
    data?: number[];
  }

  export interface XProperty {
    type: number;
    format: number;
    /**
     * Bytes of the value left unread past the requested length; above 0 means that data is cut
     * short.
     */
    bytesAfter: number;
    data: Buffer;
  }

  export interface XTree {
    root: number;
    parent: number;
    children: number[];
  }

  export interface XClient {
    /**
     * With onlyIfExists false the server creates an atom for an unknown name, so the callback
     * still gets a usable number.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    /**
     * Offset and length count 32-bit units, not bytes: a longLength of 64 reads at most 256 bytes.
     * A type of 0 accepts a property of any type.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: Callback<XProperty>,
    ): void;
    /**
     * Here units is the width of one element in bits (8, 16 or 32), and mode 0 replaces the old
     * value.
     */
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      units: number,
      data: number[] | Buffer,
    ): void;
    DeleteProperty(wid: number, name: number): void;
    QueryTree(wid: number, cb: Callback<XTree>): void;
    /**
     * The mask replaces what this client selected on the window before; it does not add to it.
     */
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, cb?: Callback<unknown>): void;
    SendEvent(destination: number, propagate: boolean | number, eventMask: number, event: object): void;
    /**
     * Property changes and sent events take no callback, so callers await this after a batch of
     * them.
     */
    sync(): Promise<void>;
    close(cb?: () => void): void;
    on(event: 'event', handler: (event: XEvent) => void): void;
    on(event: 'error', handler: (err: Error) => void): void;
    on(event: 'end' | 'close', handler: () => void): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  export function createClient(
    options: { display?: string },
    cb: (err: Error | null | undefined, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Record<string, number>;
}
