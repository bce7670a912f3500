// What every variant of the HTTP layer provides: one exchange, redirects handed back where the
// platform lets the caller see them.

/** A multipart body whose file part is read from storage while it is sent. */
export interface Multipart {
  readonly head: Uint8Array<ArrayBuffer>;
  readonly path: string;
  readonly tail: Uint8Array<ArrayBuffer>;
}

export interface Outgoing {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array<ArrayBuffer> | Multipart;
  /** Cancels the exchange; what it still delivers then fails. Each exchange also has its own. */
  readonly signal?: AbortSignal;
  /**
   * Called as the request starts to go out (with 0 sent) and whenever bytes of the request body
   * have gone out since: how many so far, of how many.
   */
  readonly onSent?: (sent: number, total: number) => void;
  /**
   * Where a body must be made ready before it can go out (the device copies a multipart body
   * into a file of its own), called as that goes on: how many bytes are ready, of how many.
   */
  readonly onPrepared?: (ready: number, total: number) => void;
  /** The body goes to a file: a platform that can keep it out of the script's memory may. */
  readonly toFile?: boolean;
}

export interface Incoming {
  readonly status: number;
  /** The address that answered: where the platform follows redirects itself, the last one. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  /**
   * Ends this exchange through its own abort controller: the connection is let go and a body
   * still arriving fails. Cancelling the body stream alone does not stop every platform.
   */
  abort(): void;
  /**
   * Where the platform holds the body outside the script (the browser, for a request made with
   * `toFile`): makes the body the file at `path` without passing it through the script, telling
   * `onReceived` the bytes received so far. Gives the body's length once all of it is in.
   */
  saveBody?(path: string, onReceived: (received: number) => void): Promise<number>;
}

export interface HttpModule {
  /** True where redirect answers reach the caller; false where the platform follows them. */
  readonly redirectsSeen: boolean;
  fetchOnce(request: Outgoing): Promise<Incoming>;
}
