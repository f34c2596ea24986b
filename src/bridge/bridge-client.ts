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

/** Shown while the socket is down, and the failure of every request made meanwhile. */
export const CONNECTION_LOST_MESSAGE = '与后台的连接已断开，正在重新连接…';
/** Shown once another launch of the backend answers the page's address; no retrying follows. */
export const BACKEND_RESTARTED_MESSAGE = '后台已重新启动，请从新的地址打开 Korvane';

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;

/**
 * Where the client stands: `connecting` before the first socket is answered, `open`, `lost`
 * while it reconnects, `restarted` when another launch of the backend answered (for good), and
 * `closed` once closed on purpose or lost without reconnecting.
 */
export type BridgeState = 'connecting' | 'open' | 'lost' | 'restarted' | 'closed';

interface Pending {
  channel: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface BridgeClientOptions {
  /** Reconnect after the socket closes (the page stays, the backend may come back). Default true. */
  reconnect?: boolean;
  /**
   * Asked after a socket that never opened: whether the address now answers as another launch
   * that refuses this page. A refused handshake looks like a stopped backend from inside a page,
   * so only a plain request can tell them apart. Without it the client keeps retrying.
   */
  isRestarted?: () => Promise<boolean>;
}

/**
 * One socket to the backend: requests with their answers, notices, and event listeners.
 * Frames sent before the first socket opens are queued in order. When the socket is lost,
 * outstanding requests and those made until it is back reject with `CONNECTION_LOST_MESSAGE`
 * while the client reconnects with growing pauses; a reconnect that reaches another launch of
 * the backend ends the client there, sending nothing.
 */
export class BridgeClient {
  private socket: SocketLike | null = null;
  private nextId = 1;
  /** Frames waiting for the first socket to open; `id` marks a request's. */
  private readonly queue: { text: string; id?: number }[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<{ fn: (...args: unknown[]) => void }>>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private current: BridgeState = 'connecting';
  /** The launch the first socket heard in its hello; a reconnect must hear the same. */
  private launch: string | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly createSocket: SocketFactory,
    private readonly options: BridgeClientOptions = {},
  ) {
    this.open();
  }

  /** The connection's state now. */
  get state(): BridgeState {
    return this.current;
  }

  /** Calls the listener with each change of state; answers its remover. */
  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /**
   * Sends a request and answers the handler's result; rejects with the handler's message. A
   * request over the backend's frame limit is refused here, unsent: sent, it would close the
   * socket and fail every other request in flight.
   */
  request(channel: string, args: unknown[]): Promise<unknown> {
    const refusal = this.refusal(channel);
    if (refusal) return Promise.reject(new Error(refusal));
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

  /** Sends a one-way notice; dropped while the socket is down, and with a console error when over the frame limit. */
  notice(channel: string, args: unknown[] = []): void {
    if (this.refusal(channel)) return;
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
    this.end('closed');
  }

  private refusal(channel: string): string | null {
    switch (this.current) {
      case 'lost':
        return CONNECTION_LOST_MESSAGE;
      case 'restarted':
        return BACKEND_RESTARTED_MESSAGE;
      case 'closed':
        return `Bridge is closed; ${channel} was not sent`;
      default:
        return null;
    }
  }

  private setState(state: BridgeState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error('[Bridge] a connection-state listener failed:', error);
      }
    }
  }

  /** Stops for good in a final state: no socket, no retry, every request rejected. */
  private end(state: 'closed' | 'restarted', message?: string): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.setState(state);
    this.failPending(message);
  }

  private open(): void {
    const socket = this.createSocket();
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      // A reconnect sends nothing before its hello has shown which backend answered.
      if (this.current === 'connecting') for (const { text } of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(String(ev.data));
    };
    socket.onerror = () => {
      /* the close event follows and does the work */
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.options.reconnect === false) {
        this.end('closed');
        return;
      }
      this.setState('lost');
      this.failPending(CONNECTION_LOST_MESSAGE);
      if (opened || !this.options.isRestarted) this.retryLater();
      else void this.checkRestart(this.options.isRestarted);
    };
  }

  private async checkRestart(isRestarted: () => Promise<boolean>): Promise<void> {
    let restarted = false;
    try {
      restarted = await isRestarted();
    } catch {
      // unanswered: the backend is down, so retry
    }
    if (this.current !== 'lost') return;
    if (restarted) this.end('restarted', BACKEND_RESTARTED_MESSAGE);
    else this.retryLater();
  }

  private retryLater(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.current === 'lost' && !this.socket) this.open();
    }, delay);
  }

  /** Sends a frame's text, or queues it; `id` marks a request's. */
  private send(text: string, id?: number): void {
    if (this.socket && this.socket.readyState === OPEN && this.queue.length === 0) this.socket.send(text);
    else this.queue.push(id === undefined ? { text } : { text, id });
  }

  /** Rejects every outstanding request with the message, or by default with one naming its channel. */
  private failPending(message?: string): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    // A request rejected here must not run later on the next socket, when its caller has
    // already been told it failed.
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.id !== undefined) this.queue.splice(i, 1);
    for (const entry of entries) {
      entry.reject(new Error(message ?? `Bridge connection closed before the answer to ${entry.channel} arrived`));
    }
  }

  private hello(launch: string): void {
    if (this.launch !== null && launch !== this.launch) {
      this.end('restarted', BACKEND_RESTARTED_MESSAGE);
      return;
    }
    this.launch = launch;
    this.retryDelay = FIRST_RETRY_MS;
    this.setState('open');
    // Notices from before the first socket opened, when that one failed.
    const socket = this.socket;
    if (socket) for (const { text } of this.queue.splice(0)) socket.send(text);
  }

  private receive(text: string): void {
    let frame: BackendFrame;
    try {
      frame = JSON.parse(text) as BackendFrame;
    } catch {
      return;
    }
    if (frame.t === 'hello') {
      this.hello(String(frame.launch));
    } else if (frame.t === 'res') {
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
