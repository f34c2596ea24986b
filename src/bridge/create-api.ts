import { BridgeClient, type BridgeClientOptions, type BridgeState, type SocketFactory } from './bridge-client.js';
import { CHANNELS, NAMESPACES, PACKED_ARGUMENTS, isLayerChannel, type Operation } from './channels.js';
import type { KorvaneApi } from './api-types.js';

function member(client: BridgeClient, op: Operation): (...args: unknown[]) => unknown {
  switch (op.kind) {
    case 'request': {
      const packed = PACKED_ARGUMENTS[op.channel];
      if (packed) {
        return (...args: unknown[]) =>
          client.request(op.channel, [Object.fromEntries(packed.map((field, i) => [field, args[i]]))]);
      }
      return (...args: unknown[]) => client.request(op.channel, args);
    }
    case 'notice':
      return () => {
        client.notice(op.channel);
      };
    case 'subscription':
      return (callback: unknown) => {
        if (typeof callback !== 'function') throw new TypeError(`${op.namespace}.${op.operation} needs a callback`);
        return client.listen(op.channel, callback as (...args: unknown[]) => void);
      };
  }
}

/** Builds the frozen `api` over a client: every member of the operations table, nothing else. */
export function buildApi(client: BridgeClient): KorvaneApi {
  const api: Record<string, Readonly<Record<string, unknown>>> = {};
  for (const namespace of NAMESPACES) {
    const ns: Record<string, unknown> = {};
    for (const op of CHANNELS) if (op.namespace === namespace) ns[op.operation] = member(client, op);
    api[namespace] = Object.freeze(ns);
  }
  return Object.freeze(api) as unknown as KorvaneApi;
}

/** The shell layer's page-side messages (`_`-prefixed channels), kept apart from `api`. */
export interface ShellLayer {
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  notice(channel: string, ...args: unknown[]): void;
  listen(channel: string, callback: (payload?: unknown) => void): () => void;
  /** Where the page's connection to the backend stands now. */
  bridgeState(): BridgeState;
  /** Calls the callback with each change of the connection's state; answers its remover. */
  onBridgeState(callback: (state: BridgeState) => void): () => void;
}

function checkLayerChannel(channel: string): void {
  if (!isLayerChannel(channel)) throw new Error(`Not a shell-layer channel: ${channel}`);
}

/** Builds the layer's narrow, frozen messaging object over the same client. */
export function buildShellLayer(client: BridgeClient): ShellLayer {
  return Object.freeze({
    request(channel: string, ...args: unknown[]) {
      checkLayerChannel(channel);
      return client.request(channel, args);
    },
    notice(channel: string, ...args: unknown[]) {
      checkLayerChannel(channel);
      client.notice(channel, args);
    },
    listen(channel: string, callback: (payload?: unknown) => void) {
      checkLayerChannel(channel);
      return client.listen(channel, callback as (...args: unknown[]) => void);
    },
    bridgeState: () => client.state,
    onBridgeState: (callback: (state: BridgeState) => void) => client.onStateChange(callback),
  });
}

/** Connects and answers the `api` with the layer object; `close` ends the socket (for tests). */
export function connectBridge(
  createSocket: SocketFactory,
  options?: BridgeClientOptions,
): { api: KorvaneApi; shell: ShellLayer; close: () => void } {
  const client = new BridgeClient(createSocket, options);
  return { api: buildApi(client), shell: buildShellLayer(client), close: () => client.close() };
}
