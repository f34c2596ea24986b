import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { tempDir } from './backend.js';

export interface PageEvent {
  kind: string;
  data?: unknown;
  /** Arrival time in the test process (ms). */
  at: number;
}

/**
 * A stand-in interface for the backend to serve (through `KORVANE_RENDERER_DIR`) in a window the
 * test cannot reach directly: the page loads the real bridge, reports what it hears to a control
 * server on 127.0.0.1 and runs the code the test sends it. `window.closeAnswer` ("confirm",
 * "cancel" or "none") decides how it answers the close check.
 */
export class ScriptedPage {
  readonly events: PageEvent[] = [];
  private readonly polls: ServerResponse[] = [];
  private readonly commands: { id: number; code: string }[] = [];
  private readonly results = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly eventWaiters = new Set<() => void>();
  private nextId = 1;

  private constructor(
    private readonly server: http.Server,
    /** The folder to serve as the interface. */
    readonly dir: string,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedPage> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const dir = tempDir('korvane-page-');
    fs.writeFileSync(path.join(dir, 'index.html'), pageHtml(origin));
    const page = new ScriptedPage(server, dir, origin);
    server.on('request', (req, res) => page.serve(req, res));
    return page;
  }

  /** Runs code (the body of an async function) in the page and answers its result. */
  run(code: string): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.results.set(id, { resolve, reject }));
    this.commands.push({ id, code });
    this.dispatch();
    return answer;
  }

  /** Sends code without waiting for an answer (the page may close or reload meanwhile). */
  send(code: string): void {
    void this.run(code).catch(() => {});
  }

  /** Resolves with the events of that kind once there are at least `count` of them. */
  async waitFor(kind: string, count = 1, timeoutMs = 15_000): Promise<PageEvent[]> {
    const matching = () => this.events.filter((e) => e.kind === kind);
    const until = Date.now() + timeoutMs;
    while (matching().length < count) {
      if (Date.now() > until) throw new Error(`only ${matching().length} "${kind}" events; got ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.eventWaiters.delete(wake);
          resolve();
        };
        this.eventWaiters.add(wake);
        setTimeout(wake, 100);
      });
    }
    return matching();
  }

  count(kind: string): number {
    return this.events.filter((e) => e.kind === kind).length;
  }

  close(): Promise<void> {
    for (const res of this.polls.splice(0)) res.destroy();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private dispatch(): void {
    while (this.commands.length && this.polls.length) {
      const res = this.polls.shift()!;
      if (res.destroyed) continue;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(this.commands.shift()));
    }
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '/';
    if (url === '/next') {
      this.polls.push(res);
      req.on('close', () => {
        const at = this.polls.indexOf(res);
        if (at >= 0 && !res.writableEnded) this.polls.splice(at, 1);
      });
      this.dispatch();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
      if (url === '/event') {
        const { kind, data } = JSON.parse(body) as { kind: string; data?: unknown };
        this.events.push({ kind, data, at: Date.now() });
        for (const wake of [...this.eventWaiters]) wake();
      } else if (url === '/result') {
        const { id, result, error } = JSON.parse(body) as { id: number; result?: unknown; error?: string };
        const waiter = this.results.get(id);
        this.results.delete(id);
        if (error !== undefined) waiter?.reject(new Error(error));
        else waiter?.resolve(result);
      }
    });
  }
}

function pageHtml(control: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>scripted</title><script src="/bridge.js"></script></head>
<body><p>scripted page</p><script>
const CONTROL = ${JSON.stringify(control)};
window.report = (kind, data) => navigator.sendBeacon(CONTROL + '/event', JSON.stringify({ kind, data }));
window.closeAnswer = 'none';
api.vault.onOpenFile((file) => report('openFile', file));
api.vault.onCheckBeforeClose(() => {
  report('check', closeAnswer);
  if (closeAnswer === 'confirm') api.vault.confirmClose();
  if (closeAnswer === 'cancel') korvaneShell.notice('_window.cancelClose');
});
window.guarded = () => {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};
report('loaded', location.href);
(async () => {
  for (;;) {
    let command;
    try {
      command = await (await fetch(CONTROL + '/next')).json();
    } catch {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    let reply;
    try {
      const result = await new Function('return (async () => {' + command.code + '\\n})()')();
      reply = { id: command.id, result: result === undefined ? null : result };
    } catch (error) {
      reply = { id: command.id, error: String(error && error.message || error) };
    }
    fetch(CONTROL + '/result', { method: 'POST', body: JSON.stringify(reply) }).catch(() => {});
  }
})();
</script></body></html>
`;
}
