import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, MAX_FRAME_BYTES, parsePageFrame, type HelloFrame, type ResponseFrame } from '../../bridge/protocol.js';
import type { HandlerRegistry } from '../handler-registry.js';
import type { AccessControl } from './access.js';
import { addConnection, answer, closeAllConnections } from './connections.js';
import { contentTypeOf } from './content-types.js';
import { sendFile } from './file-response.js';
import { isLocalResourceRequest, serveLocalResource } from './local-resource-route.js';
import { FALLBACK_HOST, randomLoopbackHost } from './loopback-address.js';
import { LARGE_FRAME_BYTES, releaseMemorySoon } from './memory-release.js';
import { readLastAddress, storeLastAddress } from './port-store.js';
import { RequestBudget } from './request-budget.js';

/**
 * On every answer: no page of another origin may frame the app (the PDF tab frames the app's own
 * /local-resource), nor embed what it serves as a script, image or prefetch.
 */
const SHARED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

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

function listen(server: http.Server, host: string, port: number): Promise<number> {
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
    server.listen(port, host);
  });
}

/** Listens on `host`, on the stored port when it is free, else on any; answers the port. */
async function listenOn(server: http.Server, host: string, lastPort: number | null): Promise<number> {
  try {
    return await listen(server, host, lastPort ?? 0);
  } catch (error) {
    if (lastPort === null || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return listen(server, host, 0);
  }
}

/** Listens on `host`, or on 127.0.0.1 where the system cannot bind that address; answers what was taken. */
async function listenOnLoopback(server: http.Server, host: string, lastPort: number | null): Promise<{ host: string; port: number }> {
  try {
    return { host, port: await listenOn(server, host, lastPort) };
  } catch (error) {
    if (host === FALLBACK_HOST || (error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL') throw error;
    console.warn(`[Server] cannot listen on ${host} (${(error as Error).message}); using ${FALLBACK_HOST}, whose cookies other local servers' pages share`);
    return { host: FALLBACK_HOST, port: await listenOn(server, FALLBACK_HOST, lastPort) };
  }
}

/**
 * Serves the interface, the bridge socket and local files on one loopback address only: a random
 * one in 127.0.0.0/8 kept per application-data folder, or 127.0.0.1 where no other can be bound.
 * Every route and the socket need the session cookie and a Host of exactly HOST:PORT; the socket
 * also needs the app's Origin; requests another site or origin made are refused. The address of
 * the last launch is reused when it is free.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { access, registry } = options;
  const rendererDir = path.resolve(options.rendererDir);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Told to every page first, so one that reconnects can tell this launch from a later one.
  const hello: HelloFrame = { t: 'hello', launch: randomBytes(16).toString('base64url') };

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(SHARED_HEADERS)) res.setHeader(name, value);
    if (!access.hostIsValid(req) || !access.fetchSiteIsValid(req)) return forbid(res);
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
    if (rawPath !== BRIDGE_PATH || !access.hostIsValid(req) || !access.originIsValid(req) || !access.fetchSiteIsValid(req) || !session) {
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = addConnection(session, ws);
      ws.send(JSON.stringify(hello));
      // A frame the protocol forbids (not UTF-8, too large) closes this socket; unheard, the
      // error would end the backend.
      ws.on('error', (error) => console.warn('[Bridge] closed a socket after a protocol error:', error.message));
      const budget = new RequestBudget();
      const reply = (frame: ResponseFrame) => {
        try {
          answer(connection, frame);
        } catch (error) {
          answer(connection, { t: 'res', id: frame.id, ok: false, error: `Answer could not be sent: ${(error as Error).message}` });
        }
      };
      // A frame over MAX_FRAME_BYTES never gets here: the socket closes with 1009 on its header.
      ws.on('message', (data: Buffer) => {
        if (data.length >= LARGE_FRAME_BYTES) releaseMemorySoon();
        const frame = parsePageFrame(data.toString());
        if (!frame) {
          console.warn('[Bridge] ignored a malformed frame');
          return;
        }
        if (frame.t === 'note') return registry.dispatch(connection, frame, reply);
        const giveBack = budget.take(data.length);
        if (!giveBack) return reply({ t: 'res', id: frame.id, ok: false, error: budget.refusalOf(frame.ch) });
        registry.dispatch(connection, frame, (response) => {
          giveBack();
          reply(response);
        });
      });
    });
  });

  const last = readLastAddress(options.userData);
  const chosenHost = last.host ?? randomLoopbackHost();
  const { host, port } = await listenOnLoopback(server, chosenHost, last.port);
  // The chosen address is kept even when 127.0.0.1 stood in, so it is tried again next launch.
  if (chosenHost !== last.host || port !== last.port) storeLastAddress(options.userData, chosenHost, port);
  access.setHost(`${host}:${port}`);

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
