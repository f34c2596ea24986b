// The spawned backend refuses every request that is not the app's own page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import WebSocket from 'ws';
import { Backend } from './harness/backend.js';

let backend: Backend;

beforeAll(async () => {
  backend = await Backend.start();
});
afterAll(() => backend.stop());

/** A raw GET with headers of our choosing (fetch will not let us set Host). */
function get(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: backend.port, path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/bridge`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('access to the backend', () => {
  it('prints its address on 127.0.0.1 with a one-time code', () => {
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?code=[\w-]{43}$/);
  });

  it('turns the code into an HttpOnly SameSite=Strict cookie once, and refuses the code again', async () => {
    const res = await fetch(backend.url, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    backend.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const again = await fetch(backend.url, { redirect: 'manual' });
    expect(again.status).toBe(403);
  });

  it('serves the page and the bridge script only with the cookie and the exact Host', async () => {
    const host = `127.0.0.1:${backend.port}`;
    expect(await get('/', { Host: host, Cookie: backend.cookie })).toBe(200);
    expect(await get('/bridge.js', { Host: host, Cookie: backend.cookie })).toBe(200);
    expect(await get('/', { Host: host })).toBe(403);
    expect(await get('/', { Host: host, Cookie: 'korvane_session=forged' })).toBe(403);
    expect(await get('/', { Host: `evil.example:${backend.port}`, Cookie: backend.cookie })).toBe(403);
    expect(await get('/', { Host: `localhost:${backend.port}`, Cookie: backend.cookie })).toBe(403);
  });

  it('opens the socket only with the cookie, the exact Host and the app Origin', async () => {
    const origin = backend.origin;
    expect(await upgrade({ Cookie: backend.cookie, Origin: origin })).toBe('open');
    expect(await upgrade({ Origin: origin })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie, Origin: origin, Host: `evil.example:${backend.port}` })).toBe(403);
  });

  it('answers a request over the socket', async () => {
    const { api } = await backend.connect();
    await expect(api.digest.runTask(1)).rejects.toThrow('digest.runTask is not implemented yet');
  });

  it('reuses its port at the next launch', async () => {
    const port = backend.port;
    await backend.stop();
    backend = await Backend.start({ userData: backend.userData });
    expect(backend.port).toBe(port);
  });
});
