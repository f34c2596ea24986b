import { CHANNELS, isLayerChannel } from '../bridge/channels.js';
import type { PageFrame, ResponseFrame } from '../bridge/protocol.js';
import type { Connection } from './platform/connections.js';
import { errorMessage } from '../shared/error-message.js';

/** What a handler knows of the request besides its arguments. */
export interface RequestContext {
  /** The connection (window) that made the request. */
  readonly connection: Connection;
}

/**
 * A request handler takes the bridge's positional arguments as they arrived and states their
 * types itself (`never[]` admits any typed parameter list).
 */
export type RequestHandler = (ctx: RequestContext, ...args: never[]) => unknown;
export type NoticeHandler = (ctx: RequestContext, ...args: unknown[]) => void;

const KNOWN = new Map(CHANNELS.map((op) => [op.channel, op.kind]));


/**
 * Binds channels to handlers, each exactly once. `verify` fails loudly at start-up when a request
 * or notice of the operations table has no handler.
 */
export class HandlerRegistry {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly notices = new Map<string, NoticeHandler>();
  private refusal: string | null = null;

  /** Binds a request channel (or a `_` layer channel) to its handler. */
  handle(channel: string, handler: RequestHandler): void {
    if (!isLayerChannel(channel) && KNOWN.get(channel) !== 'request') {
      throw new Error(`Not a request channel of the bridge: ${channel}`);
    }
    if (this.requests.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
    this.requests.set(channel, handler);
  }

  /** Binds a notice channel (or a `_` layer notice) to its handler. */
  onNotice(channel: string, handler: NoticeHandler): void {
    if (!isLayerChannel(channel) && KNOWN.get(channel) !== 'notice') {
      throw new Error(`Not a notice channel of the bridge: ${channel}`);
    }
    if (this.notices.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
    this.notices.set(channel, handler);
  }

  /**
   * Registers requests whose feature is not built yet: each rejects with a clear message, so the
   * start-up check counts them honestly as present.
   */
  notImplemented(channels: readonly string[]): void {
    for (const channel of channels) {
      this.handle(channel, () => {
        throw new Error(`${channel} is not implemented yet`);
      });
    }
  }

  /** Throws when a request or notice of the table has no handler. */
  verify(): void {
    const missing = CHANNELS.filter(
      (op) =>
        (op.kind === 'request' && !this.requests.has(op.channel)) ||
        (op.kind === 'notice' && !this.notices.has(op.channel)),
    ).map((op) => op.channel);
    if (missing.length) throw new Error(`Bridge operations without a handler: ${missing.join(', ')}`);
  }

  /**
   * From now on every request is refused with this message (at quit: a save arriving after the
   * vault has closed must fail, not answer success without writing).
   */
  refuseRequests(message: string): void {
    this.refusal = message;
  }

  /** Whether a request channel has a handler (for tests and diagnostics). */
  hasRequest(channel: string): boolean {
    return this.requests.has(channel);
  }

  /**
   * Runs a request directly, as if the connection had sent it; answers the handler's result.
   * Used by the socket dispatch below and by tests.
   */
  async invoke(connection: Connection, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`Unknown request: ${channel}`);
    return handler({ connection }, ...(args as never[]));
  }

  /**
   * Handles one frame from a connection. A request's answer goes back through `reply`; a
   * synchronous handler runs to completion before the next frame is read.
   */
  dispatch(connection: Connection, frame: PageFrame, reply: (frame: ResponseFrame) => void): void {
    if (frame.t === 'note') {
      const handler = this.notices.get(frame.ch);
      if (!handler) {
        console.warn(`[Bridge] unknown notice: ${frame.ch}`);
        return;
      }
      try {
        handler({ connection }, ...(frame.args ?? []));
      } catch (error) {
        console.error(`[Bridge] notice ${frame.ch} failed:`, error);
      }
      return;
    }
    const { id, ch } = frame;
    const ok = (value: unknown) => {
      if (value === undefined) return reply({ t: 'res', id, ok: true });
      reply({ t: 'res', id, ok: true, value });
    };
    const fail = (error: unknown) => reply({ t: 'res', id, ok: false, error: errorMessage(error) });
    if (this.refusal !== null) return fail(new Error(this.refusal));
    const handler = this.requests.get(ch);
    if (!handler) return fail(new Error(`Unknown request: ${ch}`));
    let result: unknown;
    try {
      result = handler({ connection }, ...(frame.args as never[]));
    } catch (error) {
      return fail(error);
    }
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(ok, fail);
    } else {
      ok(result);
    }
  }
}
