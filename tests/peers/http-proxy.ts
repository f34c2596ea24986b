// A local HTTP proxy on 127.0.0.1 speaking the real protocol: absolute-form requests and CONNECT.
// Requests for loopback hosts are forwarded; requests for any other host name are answered by the
// proxy itself, so nothing leaves the machine.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  kind: 'absolute' | 'connect';
  method: string;
  /** The absolute URL, or "host:port" of a CONNECT. */
  target: string;
  proxyAuthorization: string | undefined;
}

export interface HttpProxyPeer {
  port: number;
  /** "http://127.0.0.1:PORT" */
  url: string;
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

export interface HttpProxyOptions {
  /** "user:password": requests without this Basic credential get 407. */
  auth?: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The answer the proxy gives for hosts it does not forward to: the request it saw, as JSON. */
function answerItself(req: http.IncomingMessage, res: http.ServerResponse, target: string): void {
  res.writeHead(200, { 'content-type': 'application/json', 'x-answered-by': 'test-proxy' });
  res.end(JSON.stringify({ answeredBy: 'test-proxy', method: req.method, target }));
}

export async function startHttpProxy(options: HttpProxyOptions = {}): Promise<HttpProxyPeer> {
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const expectedAuth = options.auth ? `Basic ${Buffer.from(options.auth).toString('base64')}` : undefined;
  const authorised = (req: http.IncomingMessage) => !expectedAuth || req.headers['proxy-authorization'] === expectedAuth;

  // Serves plain HTTP that arrives inside a CONNECT tunnel to a host the proxy does not forward to.
  const tunnelEnd = http.createServer((req, res) => answerItself(req, res, `http://${req.headers.host ?? ''}${req.url ?? ''}`));

  const server = http.createServer((req, res) => {
    const target = req.url ?? '';
    requests.push({ kind: 'absolute', method: req.method ?? '', target, proxyAuthorization: req.headers['proxy-authorization'] });
    if (!authorised(req)) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="test"' });
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      res.writeHead(400);
      res.end('absolute-form request expected');
      return;
    }
    if (!LOOPBACK.has(url.hostname)) return answerItself(req, res, target);
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: url.hostname, port: url.port || 80, path: url.pathname + url.search, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const target = req.url ?? '';
    requests.push({ kind: 'connect', method: 'CONNECT', target, proxyAuthorization: req.headers['proxy-authorization'] });
    if (!authorised(req)) {
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n');
      return;
    }
    const [host = '', port = '443'] = splitHostPort(target);
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (LOOPBACK.has(host)) {
      const upstream = net.connect(Number(port), host.replace(/^\[|\]$/g, ''));
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
      return;
    }
    // The proxy holds no certificate: a TLS handshake is ended; plain HTTP is answered.
    socket.once('data', (first: Buffer) => {
      if (first[0] === 0x16) {
        socket.destroy();
        return;
      }
      socket.unshift(first);
      tunnelEnd.emit('connection', socket);
    });
    if (head.length) socket.unshift(head);
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function splitHostPort(target: string): [string, string] {
  const at = target.lastIndexOf(':');
  if (at < 0 || target.endsWith(']')) return [target, '443'];
  return [target.slice(0, at), target.slice(at + 1)];
}
