// Requests and socket traffic that no page of ours sends must never bring the backend down: a
// crash would end every save of the open window.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import WebSocket from 'ws';
import { Backend } from './harness/backend.js';

let backend: Backend;

// A fresh backend per case: a crash in one must not hide the outcome of the next.
beforeEach(async () => {
  backend = await Backend.start();
  await backend.authenticate();
});
afterEach(() => backend.stop());

/** Writes raw bytes to the server and answers the status line of its reply ("" when it sent none). */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = net.connect(backend.port, backend.host, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\r\n')) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply.split('\r\n')[0] ?? ''));
  });
}

/** A request that carries the session, as the page's own requests do. */
async function serves(): Promise<boolean> {
  const res = await fetch(`${backend.origin}/`, { headers: { Cookie: backend.cookie } });
  await res.arrayBuffer();
  return res.status === 200 && backend.process.exitCode === null;
}

describe('the backend survives hostile input', () => {
  it.each(['//', '/\\', '//?code=x'])('answers the request target %j and goes on serving', async (target) => {
    for (const cookie of ['', `Cookie: ${backend.cookie}\r\n`]) {
      const status = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: ${backend.host}:${backend.port}\r\n${cookie}Connection: close\r\n\r\n`);
      expect(status).toMatch(/^HTTP\/1\.1 4\d\d /);
    }
    expect(await serves()).toBe(true);
  });

  // A note or a clipped web page can hold any image address, and the page requests it as written.
  it.each(['/local-resource/tmp/a%00b.png', '/assets/a%00b.js'])('answers a path with a NUL byte, %s, and goes on serving', async (target) => {
    const res = await fetch(`${backend.origin}${target}`, { headers: { Cookie: backend.cookie } });
    await res.arrayBuffer();
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await serves()).toBe(true);
  });

  it('goes on serving when refused socket upgrades are reset by their clients', async () => {
    const upgrade =
      `GET /bridge HTTP/1.1\r\nHost: ${backend.host}:${backend.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    for (let attempt = 0; attempt < 40; attempt++) {
      await new Promise<void>((resolve) => {
        const socket = net.connect(backend.port, backend.host, () => {
          socket.write(upgrade);
          setTimeout(() => {
            socket.resetAndDestroy();
            resolve();
          }, attempt % 4);
        });
        socket.on('error', () => resolve());
      });
    }
    expect(await serves()).toBe(true);
  });

  it('closes only the bridge socket that sent a malformed frame', async () => {
    const ws = new WebSocket(`ws://${backend.host}:${backend.port}/bridge`, {
      headers: { Cookie: backend.cookie, Origin: backend.origin },
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('error', () => {});
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // A text frame that is not UTF-8.
    ws.send(Buffer.from([0xff, 0xfe, 0x7b]), { binary: false });
    expect(await closed).toBe(1007);
    expect(await serves()).toBe(true);
    const { api, opened } = await backend.connect();
    await opened;
    await expect(api.file.list()).resolves.toEqual([]);
  });
});
