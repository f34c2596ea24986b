// Probes of the running backend from outside its process: frames too large to become text, a
// flood of large frames on one socket, files that change while they are served, and paths that
// are not absolute. The backend must stay up through each, and every answer must be exact.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from '../src/bridge/protocol.js';
import { toLocalResourceUrl } from '../src/shared/local-resource.js';
import { Backend, tempDir, type BridgeSession } from './harness/backend.js';
import { WebPageServer } from './peers/web-pages.js';

const MB = 1000 * 1000;
let backend: Backend;
let session: BridgeSession;
/** The backend's working folder: a relative path taken as is would land in here. */
const workDir = tempDir('korvane-cwd-');

beforeAll(async () => {
  fs.mkdirSync(path.join(workDir, 'etc'));
  fs.writeFileSync(path.join(workDir, 'etc', 'passwd'), 'root:x:0:0:root:/root:/bin/sh\n');
  backend = await Backend.start({ cwd: workDir });
  session = await backend.connect();
  await session.opened;
});
afterAll(() => backend.stop());

/** A bridge socket of our own that sends frames unmasked (an all-zero mask), so a large Buffer goes out without a copy. */
async function rawSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${backend.host}:${backend.port}/bridge`, {
    headers: { Cookie: backend.cookie, Origin: backend.origin },
    generateMask: (mask) => mask.fill(0),
  });
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
  });
  return ws;
}

/** The resident memory of the backend process, in bytes. */
function residentBytes(): number {
  const status = fs.readFileSync(`/proc/${backend.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function stillServes(): Promise<void> {
  expect(backend.process.exitCode).toBeNull();
  await expect(session.api.file.readAbsolute(path.join(workDir, 'etc', 'passwd'))).resolves.toContain('root:x:0:0');
}

describe('frames the backend cannot take', () => {
  // Under the old payload limit, but longer than the longest string the engine can make of it.
  it('closes a socket that sends one text frame of 536,870,900 bytes with 1009, and stays up', async () => {
    const ws = await rawSocket();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(Buffer.alloc(536_870_900, 0x61), { binary: false });
    expect(await closed).toBe(1009);
    await stillServes();
  });

  // A flood of 1.5 GB over one socket: on a machine busy with other work the waiting requests can
  // outlast their own time limits before the last frame is in, so the test may run again.
  it('refuses requests beyond 512 MiB unanswered on one socket, keeps it open, and comes back under 500 MB after a flood', { timeout: 90_000, retry: 2 }, async () => {
    const stall = await WebPageServer.start();
    const stalls = () => stall.requests.filter((r) => r.path === '/stall').length;
    try {
      // Six requests of 250 MB at once, each waiting on a page that never answers.
      const prefix = `{"t":"req","id":7,"ch":"url.fetchTitle","args":["${stall.url('/stall')}","`;
      const frame = Buffer.alloc(prefix.length + 250 * MB + 3, 0x78);
      frame.write(prefix, 0);
      frame.write('"]}', frame.length - 3);
      expect(frame.length).toBeLessThan(MAX_FRAME_BYTES);

      const ws = await rawSocket();
      const answers: string[] = [];
      ws.on('message', (data) => {
        // The backend's first frame names its launch; only answers count here.
        const text = String(data);
        if (JSON.parse(text).t !== 'hello') answers.push(text);
      });
      for (let i = 0; i < 6; i++) ws.send(frame, { binary: false });

      // Two fit into 512 MiB and wait; the four after them are answered at once, unrun.
      const refusals = () => answers.filter((answer) => JSON.parse(answer).ok === false);
      await expect.poll(() => refusals().length, { timeout: 30_000 }).toBe(4);
      expect(stalls()).toBe(2);
      for (const answer of refusals()) {
        expect(JSON.parse(answer)).toEqual({
          t: 'res',
          id: 7,
          ok: false,
          error: "url.fetchTitle was not run: this connection's unanswered requests hold 477 MiB already, of the 512 MiB allowed",
        });
      }

      // The waiting titles end without a title (the page never answers; its time limit or the
      // server's end comes first), and the socket takes requests again.
      await stall.stop();
      await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(6);
      expect(answers.filter((answer) => answer === '{"t":"res","id":7,"ok":true,"value":null}')).toHaveLength(2);
      ws.send('{"t":"req","id":8,"ch":"file.readAbsolute","args":["/nonexistent/周报.md"]}');
      await expect.poll(() => answers.at(-1)).toBe('{"t":"res","id":8,"ok":true,"value":""}');
      ws.close();
      await stillServes();
      await expect.poll(residentBytes, { timeout: 30_000, interval: 500 }).toBeLessThan(500 * MB);
    } finally {
      await stall.stop().catch(() => {});
    }
  });

  it('the page-side client refuses a request over the limit itself, and the save in flight goes through', async () => {
    const target = path.join(tempDir('korvane-out-'), '笔记.md');
    const save = session.api.file.writeAbsolute(target, '# 周报\n\n- 完成导出\n');
    const oversized = session.api.file.writeAbsolute(target, 'x'.repeat(MAX_FRAME_BYTES));
    await expect(oversized).rejects.toThrow("file.writeAbsolute was not sent: its 257 MiB are over the bridge's limit of 256 MiB");
    await expect(save).resolves.toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('# 周报\n\n- 完成导出\n');
    await stillServes();
  });
});

/** GETs a path on one kept-alive connection; answers the status, the announced length and the body. */
function get(agent: http.Agent, target: string, onHeaders?: () => void): Promise<{ status: number; length: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: backend.host, port: backend.port, path: target, agent, headers: { Cookie: backend.cookie } }, (res) => {
      onHeaders?.();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'], body: Buffer.concat(chunks) }));
      res.on('aborted', () => reject(new Error('answer cut off')));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('files that change while they are served', () => {
  const dir = tempDir('korvane-served-');

  it('sends a growing log exactly as long as announced, and the next answer on the connection is whole', async () => {
    const log = path.join(dir, 'sync.log');
    const start = Buffer.alloc(16 * MB, '[同步] 上传 笔记.md\n');
    fs.writeFileSync(log, start);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const grown = await get(agent, toLocalResourceUrl(log), () => fs.appendFileSync(log, Buffer.alloc(4 * MB, '[同步] 完成\n')));
      expect(grown.length).toBe(String(start.length));
      expect(grown.body.equals(start)).toBe(true);
      const next = await get(agent, toLocalResourceUrl(path.join(workDir, 'etc', 'passwd')));
      expect([next.status, next.body.toString()]).toEqual([200, 'root:x:0:0:root:/root:/bin/sh\n']);
    } finally {
      agent.destroy();
    }
  });

  it('cuts off the answer for a file that shrinks meanwhile, rather than end it short', async () => {
    const file = path.join(dir, 'export.pdf');
    fs.writeFileSync(file, Buffer.alloc(32 * MB, 0x25));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await expect(get(agent, toLocalResourceUrl(file), () => fs.truncateSync(file, 1024))).rejects.toThrow();
    } finally {
      agent.destroy();
    }
    await stillServes();
  });

  it.runIf(fs.existsSync('/proc/version'))('sends a file that reports size 0 whole, without a length', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const proc = await get(agent, toLocalResourceUrl('/proc/version'));
      expect(proc.length).toBeUndefined();
      expect(proc.body.toString()).toBe(fs.readFileSync('/proc/version', 'utf8'));
    } finally {
      agent.destroy();
    }
  });
});

describe('the absolute-path operations', () => {
  it.each(['etc/passwd', './etc/passwd', '', 'C:etc'])('refuse the relative path %j', async (relative) => {
    await expect(session.api.file.readAbsolute(relative)).rejects.toThrow(`不是绝对路径: ${relative}`);
    await expect(session.api.file.writeAbsolute(relative, '覆盖')).resolves.toBe(false);
    expect(fs.readFileSync(path.join(workDir, 'etc', 'passwd'), 'utf8')).toBe('root:x:0:0:root:/root:/bin/sh\n');
    expect(fs.readdirSync(workDir)).toEqual(['etc']);
  });
});
