import { MAX_FRAME_BYTES, type BackendFrame } from './protocol.js';

/** The part of a WebSocket the client needs; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = () => SocketLike;

const OPEN = 1;
const MIB = 1024 * 1024;

/** The UTF-8 size of a frame's text, counted only when its length leaves it in doubt. */
function frameBytes(text: string): number {
  if (text.length > MAX_FRAME_BYTES || text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Two bytes from U+0080, three from U+0800; a surrogate pair (two units) makes four.
    if (unit >= 0xd800 && unit <= 0xdfff) bytes += 1;
    else if (unit >= 0x800) bytes += 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

interface Pending {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface BridgeClientOptions {
  /** Reconnect after the socket closes (the page stays, the backend may come back). Default true. */
  reconnect?: boolean;
}

/**
 * One socket to the backend: requests with their answers, notices, and event listeners.
 * Frames sent before the socket opens are queued in order; requests outstanding when it closes
 * are rejected.
 */
export class BridgeClient {
  private socket: SocketLike | null = null;
  private nextId = 1;
  /** Frames waiting for an open socket; `id` marks a request's. */
  private readonly queue: { text: string; id?: number }[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<{ fn: (...args: unknown[]) => void }>>();
  private closedForGood = false;
  private retryDelay = 100;

  constructor(
    private readonly createSocket: SocketFactory,
    private readonly options: BridgeClientOptions = {},
  ) {
    this.open();
  }

  /**
   * Sends a request and answers the handler's result; rejects with the handler's message. A
   * request over the backend's frame limit is refused here, unsent: sent, it would close the
   * socket and fail every other request in flight.
   */
  request(channel: string, args: unknown[]): Promise<unknown> {
    if (this.closedForGood) return Promise.reject(new Error(`Bridge is closed; ${channel} was not sent`));
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ t: 'req', id, ch: channel, args });
    } catch (error) {
      return Promise.reject(new Error(`${channel} was not sent: ${(error as Error).message}`));
    }
    const bytes = frameBytes(text);
    if (bytes > MAX_FRAME_BYTES) {
      const size = Math.ceil(bytes / MIB);
      return Promise.reject(new Error(`${channel} was not sent: its ${size} MiB are over the bridge's limit of ${MAX_FRAME_BYTES / MIB} MiB`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, resolve, reject });
      this.send(text, id);
    });
  }

  /** Sends a one-way notice; one over the frame limit is dropped with a console error. */
  notice(channel: string, args: unknown[] = []): void {
    if (this.closedForGood) return;
    const text = JSON.stringify(args.length ? { t: 'note', ch: channel, args } : { t: 'note', ch: channel });
    if (frameBytes(text) > MAX_FRAME_BYTES) {
      console.error(`[Bridge] ${channel} was not sent: over the bridge's limit of ${MAX_FRAME_BYTES / MIB} MiB`);
      return;
    }
    this.send(text);
  }

  /**
   * Registers a listener for an event channel; answers its remover. The callback gets the payload
   * only, or no argument for an event without one.
   */
  listen(channel: string, callback: (...args: unknown[]) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // A wrapper per registration, so the same callback registered twice runs twice.
    const entry = { fn: callback };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Closes the socket for good; outstanding requests are rejected. */
  close(): void {
    this.closedForGood = true;
    this.socket?.close();
    this.failPending();
  }

  private open(): void {
    const socket = this.createSocket();
    this.socket = socket;
    socket.onopen = () => {
      this.retryDelay = 100;
      for (const { text } of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (ev) => this.receive(String(ev.data));
    socket.onerror = () => {
      /* the close event follows and does the work */
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending();
      if (!this.closedForGood && this.options.reconnect !== false) {
        const delay = this.retryDelay;
        this.retryDelay = Math.min(this.retryDelay * 2, 2000);
        setTimeout(() => {
          if (!this.closedForGood && !this.socket) this.open();
        }, delay);
      }
    };
  }

  /** Sends a frame's text, or queues it; `id` marks a request's. */
  private send(text: string, id?: number): void {
    if (this.socket && this.socket.readyState === OPEN && this.queue.length === 0) this.socket.send(text);
    else this.queue.push(id === undefined ? { text } : { text, id });
  }

  private failPending(): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    // A request rejected here must not run later on the next socket, when its caller has
    // already been told it failed.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.id !== undefined) this.queue.splice(i, 1);
    for (const entry of entries) {
      entry.reject(new Error(`Bridge connection closed before the answer to ${entry.channel} arrived`));
    }
  }

  private receive(text: string): void {
    let frame: BackendFrame;
    try {
      frame = JSON.parse(text) as BackendFrame;
    } catch {
      return;
    }
    if (frame.t === 'res') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      this.pending.delete(frame.id);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(frame.error));
    } else if (frame.t === 'evt') {
      const set = this.listeners.get(frame.ch);
      if (!set) return;
      const hasPayload = Object.prototype.hasOwnProperty.call(frame, 'payload');
      for (const entry of [...set]) {
        try {
          if (hasPayload) entry.fn(frame.payload);
          else entry.fn();
        } catch (error) {
          console.error(`[Bridge] listener of ${frame.ch} failed:`, error);
        }
      }
    }
  }
}
