import type { WebSocket } from 'ws';
import type { BackendFrame } from '../../bridge/protocol.js';
import type { Session } from './access.js';

/** One open bridge socket: "the window that made the request" is the connection that carried it. */
export interface Connection {
  readonly id: number;
  readonly session: Session;
  /** False once the socket has closed. */
  readonly open: boolean;
  /** Order of this connection's last interface-ready notice among all connections; 0 before one. */
  readonly readySeq: number;
  /** Sends an event (no payload argument: an event without payload); does nothing once closed. */
  send(channel: string, ...payload: [] | [unknown]): void;
}

class SocketConnection implements Connection {
  open = true;
  readySeq = 0;

  constructor(
    readonly id: number,
    readonly session: Session,
    private readonly socket: WebSocket,
  ) {}

  send(channel: string, ...payload: [] | [unknown]): void {
    const frame: BackendFrame = payload.length ? { t: 'evt', ch: channel, payload: payload[0] } : { t: 'evt', ch: channel };
    this.write(frame);
  }

  write(frame: BackendFrame): void {
    if (!this.open) return;
    this.socket.send(JSON.stringify(frame));
  }
}

let nextId = 1;
const connections = new Set<SocketConnection>();
const closeListeners = new Set<(connection: Connection) => void>();

/** Registers a new socket; the server calls this after the upgrade was allowed. */
export function addConnection(session: Session, socket: WebSocket): SocketConnection {
  const connection = new SocketConnection(nextId++, session, socket);
  connections.add(connection);
  socket.on('close', () => {
    connection.open = false;
    connections.delete(connection);
    for (const listener of [...closeListeners]) listener(connection);
  });
  return connection;
}

/** Marks the connection as having sent the interface-ready notice. */
export function markReady(connection: Connection): void {
  (connection as SocketConnection).readySeq = ++readyCounter;
}

// A counter, not a clock: two ready notices can share a millisecond.
let readyCounter = 0;

/** Calls the listener with each connection that closes; answers its remover. */
export function onConnectionClosed(listener: (connection: Connection) => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}

/** Every open connection, oldest first. */
export function openConnections(): Connection[] {
  return [...connections];
}

/**
 * The main window's connection. When the shell layer opened a window, its page is recognised by
 * the session that the layer's window code became (`session.isWindow`): the newest open
 * connection of such a session. Without one (`--no-window`), the open connection that most
 * recently sent the interface-ready notice.
 */
export function mainConnection(): Connection | null {
  const all = [...connections];
  const windowConnections = all.filter((c) => c.session.isWindow);
  if (windowConnections.length) return windowConnections[windowConnections.length - 1] ?? null;
  let best: SocketConnection | null = null;
  for (const c of all) if (c.readySeq > (best?.readySeq ?? 0)) best = c;
  return best;
}

/** Sends an event to every open connection. */
export function sendToAll(channel: string, ...payload: [] | [unknown]): void {
  for (const c of [...connections]) c.send(channel, ...payload);
}

/** Sends an event to the main window's connection; dropped when there is none. */
export function sendToMainWindow(channel: string, ...payload: [] | [unknown]): boolean {
  const main = mainConnection();
  if (!main) return false;
  main.send(channel, ...payload);
  return true;
}

/** Writes an answer frame to the connection that asked. */
export function answer(connection: Connection, frame: BackendFrame): void {
  (connection as SocketConnection).write(frame);
}

/** Closes every socket (at quit). */
export function closeAllConnections(): void {
  for (const c of [...connections]) {
    c.open = false;
  }
  connections.clear();
}
