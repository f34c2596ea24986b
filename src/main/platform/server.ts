import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, parsePageFrame, type HelloFrame, type ResponseFrame } from '../../bridge/protocol.js';
import type { HandlerRegistry } from '../handler-registry.js';
import type { AccessControl } from './access.js';
import { addConnection, answer, closeAllConnections } from './connections.js';
import { contentTypeOf } from './content-types.js';
import { sendFile } from './file-response.js';
import { isLocalResourceRequest, serveLocalResource } from './local-resource-route.js';
import { readLastPort, storeLastPort } from './port-store.js';

/** Large enough for pasted images and exports sent as base64. */
const MAX_FRAME_BYTES = 512 * 1024 * 1024;

export interface ServerOptions {
  userData: string;
  /** The built interface (index.html and its assets). */
  rendererDir: string;
  /** The bridge script served at /bridge.js. */
  bridgeScript: string;
  registry: HandlerRegistry;
  access: AccessControl;
}

export interface RunningServer {
  readonly port: number;
  readonly origin: string;
  close(): Promise<void>;
}

function forbid(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, rawPath: string): void {
  let relative: string;
  try {
    relative = decodeURIComponent(rawPath === '/' ? '/index.html' : rawPath);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // A NUL names no file, and fs.stat would throw on it here.
  if (relative.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  const file = path.resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    sendFile(req, res, file, stat.size, {
      'Content-Type': contentTypeOf(file),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    });
  });
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/**
 * Serves the interface, the bridge socket and local files on 127.0.0.1 only. Every route and the
 * socket need the session cookie and a Host of exactly 127.0.0.1:PORT; the socket also needs the
 * app's Origin. The port of the last launch is reused when it is free.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { access, registry } = options;
  const rendererDir = path.resolve(options.rendererDir);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Told to every page first, so one that reconnects can tell this launch from a later one.
  const hello: HelloFrame = { t: 'hello', launch: randomBytes(16).toString('base64url') };

  const server = http.createServer((req, res) => {
    if (!access.hostIsValid(req)) return forbid(res);
    // Split by hand: a request target such as "//" is no URL, and parsing it would throw here.
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);

    const code = queryAt < 0 ? null : new URLSearchParams(target.slice(queryAt + 1)).get('code');
    if (rawPath === '/' && code !== null) {
      const session = access.redeem(code);
      if (!session) return forbid(res);
      res.writeHead(302, { 'Set-Cookie': access.cookieFor(session), Location: '/', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (!access.sessionOf(req)) return forbid(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (isLocalResourceRequest(rawPath)) return serveLocalResource(req, res, rawPath);
    if (rawPath === '/bridge.js') {
      fs.stat(options.bridgeScript, (error, stat) => {
        if (error) res.writeHead(404).end();
        else sendFile(req, res, options.bridgeScript, stat.size, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      });
      return;
    }
    serveStatic(req, res, rendererDir, rawPath);
  });

  server.on('upgrade', (req, socket, head) => {
    // The server's own error listener is gone once a socket is handed over for an upgrade; a
    // client that resets it would otherwise raise an unhandled error and end the backend.
    socket.on('error', () => socket.destroy());
    const rawPath = (req.url ?? '').split('?')[0];
    const session = access.sessionOf(req);
    if (rawPath !== BRIDGE_PATH || !access.hostIsValid(req) || !access.originIsValid(req) || !session) {
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = addConnection(session, ws);
      ws.send(JSON.stringify(hello));
      // A frame the protocol forbids (not UTF-8, too large) closes this socket; unheard, the
      // error would end the backend.
      ws.on('error', (error) => console.warn('[Bridge] closed a socket after a protocol error:', error.message));
      const reply = (frame: ResponseFrame) => {
        try {
          answer(connection, frame);
        } catch (error) {
          answer(connection, { t: 'res', id: frame.id, ok: false, error: `Answer could not be sent: ${(error as Error).message}` });
        }
      };
      ws.on('message', (data) => {
        const frame = parsePageFrame(String(data));
        if (!frame) {
          console.warn('[Bridge] ignored a malformed frame');
          return;
        }
        registry.dispatch(connection, frame, reply);
      });
    });
  });

  const lastPort = readLastPort(options.userData);
  let port: number;
  try {
    port = await listen(server, lastPort ?? 0);
  } catch (error) {
    if (lastPort === null || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    port = await listen(server, 0);
  }
  if (port !== lastPort) storeLastPort(options.userData, port);
  access.setHost(`127.0.0.1:${port}`);

  return {
    port,
    origin: access.origin,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        closeAllConnections();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
