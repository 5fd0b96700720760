/** One incoming frame: text, or bytes holding UTF-8 text. */
export type RtFrame = string | Uint8Array | ArrayBuffer;

/** What a listener of a socket's frames gets. After `error` or `done` nothing more arrives. */
export interface RtListener {
  frame(frame: RtFrame): void;
  /** The link failed; the subscription is over (cancelled on the first error). */
  error(error: unknown): void;
  /** The link closed. */
  done(): void;
}

export interface RtSubscription {
  /** Stops delivery at once; resolves once the listener is detached. */
  cancel(): Promise<void>;
}

/**
 * The incoming frames of one socket, for one listener. Frames that arrive before the listener
 * subscribes are kept and handed over when it does.
 */
export interface RtStream {
  listen(listener: RtListener): RtSubscription;
}

/** One open realtime link. */
export interface RtSocket {
  readonly stream: RtStream;
  /** Adds one text frame; quietly dropped when the link is no longer open. */
  send(text: string): void;
  /** Closes the link; resolves when it has closed. */
  close(): Promise<void>;
}

/** Opens a socket to an address; rejects on failure or time-out. `null` is allowed by the contract. */
export type OpenSocket = (address: string) => Promise<RtSocket | null>;

type StreamItem = { kind: 'frame'; frame: RtFrame } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * A single-listener frame stream that keeps frames until someone listens. Socket implementations
 * push into it; the realtime client reads it through `RtStream`.
 */
export class FrameStream implements RtStream {
  private listener: RtListener | undefined;
  private pending: StreamItem[] = [];
  private listened = false;
  private ended = false;

  listen(listener: RtListener): RtSubscription {
    if (this.listened) throw new Error('This socket already has a listener');
    this.listened = true;
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const item of queued) {
      if (!this.listener) break;
      this.deliver(item);
    }
    return {
      cancel: async () => {
        this.listener = undefined;
      },
    };
  }

  /** Whether an error or the end has been pushed. */
  get isEnded(): boolean {
    return this.ended;
  }

  addFrame(frame: RtFrame): void {
    if (this.ended) return;
    this.push({ kind: 'frame', frame });
  }

  addError(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.push({ kind: 'error', error });
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.push({ kind: 'done' });
  }

  private push(item: StreamItem): void {
    if (!this.listened) this.pending.push(item);
    else if (this.listener) this.deliver(item);
  }

  private deliver(item: StreamItem): void {
    const l = this.listener;
    if (!l) return;
    if (item.kind === 'frame') {
      l.frame(item.frame);
    } else if (item.kind === 'error') {
      this.listener = undefined;
      l.error(item.error);
    } else {
      this.listener = undefined;
      l.done();
    }
  }
}
