// The kit the local protocol peers are built from: one HTTP server on 127.0.0.1 with routes,
// answers scripted for the next requests, delays, stalls before the headers or in the middle of
// the body, and a log of every request with its headers and body.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One answer as the peer sends it. */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text or bytes as they are; anything else is sent as JSON. */
  body?: unknown;
  /** Wait before the status and headers. */
  delayMs?: number;
  /** Wait between the headers and the body. */
  bodyDelayMs?: number;
  /** "headers": never answers; "body": sends the headers and `body` (text or bytes), then nothing more. */
  stall?: 'headers' | 'body';
  /** After the headers and `body`, one more `chunk` every `everyMs` for as long as the client reads: a body that never ends. */
  trickle?: { chunk: string; everyMs: number };
}

/** A request as the peer received it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON; undefined when it is none. */
  json: unknown;
  /** When the whole request had arrived, in `performance.now()` milliseconds: for the spacing of polls. */
  receivedAt: number;
}

/** Answers one request; may look at it (authentication, the request body). */
export type Route = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

function encode(answer: ScriptedAnswer): { headers: Record<string, string>; bytes: Buffer } {
  const { body } = answer;
  if (body === undefined) return { headers: answer.headers ?? {}, bytes: Buffer.alloc(0) };
  if (typeof body === 'string' || Buffer.isBuffer(body)) return { headers: answer.headers ?? {}, bytes: Buffer.from(body) };
  return { headers: { 'Content-Type': 'application/json', ...answer.headers }, bytes: Buffer.from(JSON.stringify(body)) };
}

function parsed(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The server; routes and the script may change between requests. */
export class ScriptedHttpServer {
  /** Every request, in the order they arrived. */
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Array<{ method: string; path: RegExp; route: Route }> = [];
  private readonly script: ScriptedAnswer[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(private readonly server: http.Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<ScriptedHttpServer> {
    let self: ScriptedHttpServer | null = null;
    const server = http.createServer((req, res) => void self!.receive(req, res));
    self = new ScriptedHttpServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  url(pathname: string): string {
    return this.origin + pathname;
  }

  /** Answers requests of this method whose path matches (a text matches exactly); later routes win. */
  route(method: string, path: string | RegExp, route: Route): this {
    const pattern = typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path;
    this.routes.unshift({ method: method.toUpperCase(), path: pattern, route });
    return this;
  }

  /** The next requests get these answers, one each and in order, whatever their route. */
  answerNext(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  /** Forgets the request log and the answers not yet given. */
  reset(): void {
    this.requests.length = 0;
    this.script.length = 0;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private wait(ms: number | undefined): Promise<void> {
    if (!ms) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => (this.timers.delete(timer), resolve()), ms);
      this.timers.add(timer);
    });
  }

  private async receive(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', this.origin);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: parsed(body),
      receivedAt: performance.now(),
    };
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method && r.path.test(request.path));
    let answer: ScriptedAnswer;
    try {
      answer = this.script.shift() ?? (route ? await route.route(request) : { status: 404, body: 'not found' });
    } catch (error) {
      answer = { status: 500, body: `peer route failed: ${String(error)}` };
    }
    await this.send(res, answer);
  }

  private async send(res: http.ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.stall === 'headers') return;
    await this.wait(answer.delayMs);
    if (res.destroyed) return;
    const { headers, bytes } = encode(answer);
    res.writeHead(answer.status ?? 200, headers);
    if (answer.stall === 'body') {
      res.write(bytes);
      return;
    }
    if (answer.trickle) {
      res.write(bytes);
      while (!res.destroyed) {
        await this.wait(answer.trickle.everyMs);
        if (!res.destroyed) res.write(answer.trickle.chunk);
      }
      return;
    }
    if (answer.bodyDelayMs) {
      res.flushHeaders();
      await this.wait(answer.bodyDelayMs);
    }
    if (!res.destroyed) res.end(bytes);
  }
}
