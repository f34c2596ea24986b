// The spawned backend refuses every request that is not the app's own page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { Backend, tempDir } from './harness/backend.js';

/**
 * Replaced by the relaunch test and handed its cookie by the code exchange test, so the tests in
 * the first group depend on running in the order written.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await Backend.start();
});
// Reads the variable when the hook runs, so it stops the instance the relaunch test stored, not
// the earlier one.
afterAll(() => backend.stop());

/** A raw GET with headers of our choosing (fetch will not let us set Host). */
function get(target: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: backend.host, port: backend.port, path: target, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Tries the WebSocket handshake and never rejects: it gives 'open', the HTTP status of a refusal,
 * or 0 on a connection error. A promise settles once, so later events change nothing.
 */
function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://${backend.host}:${backend.port}/bridge`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('access to the backend', () => {
  it('prints its address, a loopback host of its own, with a one-time code', () => {
    expect(backend.url).toMatch(/^http:\/\/127\.\d+\.\d+\.\d+:\d+\/\?code=[\w-]{43}$/);
    expect(backend.host).not.toBe('127.0.0.1');
  });

  it('turns the code into an HttpOnly SameSite=Strict cookie once, and refuses the code again', async () => {
    // Followed automatically, the redirect would hide the 302 and its Set-Cookie header from the
    // assertions.
    const res = await fetch(backend.url, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // Keeps only the name=value pair before the first ";", the form a Cookie request header takes;
    // the tests below send it.
    backend.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
    const again = await fetch(backend.url, { redirect: 'manual' });
    expect(again.status).toBe(403);
  });

  it('serves the page and the bridge script only with the cookie and the exact Host', async () => {
    const host = `${backend.host}:${backend.port}`;
    expect(await get('/', { Host: host, Cookie: backend.cookie })).toBe(200);
    expect(await get('/bridge.js', { Host: host, Cookie: backend.cookie })).toBe(200);
    // From here each request lacks or alters one thing of the accepted one, so a 403 points at
    // that part.
    expect(await get('/', { Host: host })).toBe(403);
    expect(await get('/', { Host: host, Cookie: 'korvane_session=forged' })).toBe(403);
    // The connection still goes to backend.host; just the Host header differs, and below even
    // names that mean this machine are refused.
    expect(await get('/', { Host: `evil.example:${backend.port}`, Cookie: backend.cookie })).toBe(403);
    expect(await get('/', { Host: `localhost:${backend.port}`, Cookie: backend.cookie })).toBe(403);
    expect(await get('/', { Host: `127.0.0.1:${backend.port}`, Cookie: backend.cookie })).toBe(403);
  });

  // What the browser says about who made the request: only the app's own page and direct loads pass.
  it.each([
    ['none', 200],
    ['same-origin', 200],
    ['same-site', 403],
    ['cross-site', 403],
  ])('answers a request with Sec-Fetch-Site %s with %i', async (site, status) => {
    const host = `${backend.host}:${backend.port}`;
    expect(await get('/', { Host: host, Cookie: backend.cookie, 'Sec-Fetch-Site': site })).toBe(status);
    expect(await get('/bridge.js', { Host: host, Cookie: backend.cookie, 'Sec-Fetch-Site': site })).toBe(status);
  });

  it('takes the valid one of several session cookies, in any order', async () => {
    const host = `${backend.host}:${backend.port}`;
    // The valid cookie stands last, then first before an empty one, then last after an unrelated
    // and two wrong ones, so a server that stopped at the first session cookie would fail.
    for (const cookie of [`korvane_session=x; ${backend.cookie}`, `${backend.cookie}; korvane_session=`, `a=1; korvane_session=x; korvane_session=y; ${backend.cookie}`]) {
      expect(await get('/', { Host: host, Cookie: cookie })).toBe(200);
    }
    expect(await get('/', { Host: host, Cookie: 'korvane_session=x; korvane_session=y' })).toBe(403);
  });

  it('forbids framing and other origins\' use of every answer, refusals included', async () => {
    // The empty record sends no cookie and so gets the refusal; both answers must carry the same
    // three headers.
    for (const headers of [{ Cookie: backend.cookie }, {}] as Record<string, string>[]) {
      const res = await fetch(`${backend.origin}/`, { headers });
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
  });

  it('opens the socket only with the cookie, the exact Host and the app Origin', async () => {
    const origin = backend.origin;
    expect(await upgrade({ Cookie: backend.cookie, Origin: origin })).toBe('open');
    expect(await upgrade({ Origin: origin })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie, Origin: origin, Host: `evil.example:${backend.port}` })).toBe(403);
    expect(await upgrade({ Cookie: backend.cookie, Origin: origin, 'Sec-Fetch-Site': 'same-site' })).toBe(403);
    expect(await upgrade({ Cookie: `korvane_session=x; ${backend.cookie}`, Origin: origin })).toBe('open');
  });

  it('answers a request over the socket', async () => {
    const { api } = await backend.connect();
    await expect(api.digest.runTask(1)).rejects.toThrow('digest.runTask is not implemented yet');
  });

  it('reuses its address and port at the next launch', async () => {
    // Copied before the relaunch, since the variable then holds another instance. Stopping first
    // frees the port, and passing the same userData folder lets the new process find the stored
    // address.
    const { host, port } = backend;
    await backend.stop();
    backend = await Backend.start({ userData: backend.userData });
    expect([backend.host, backend.port]).toEqual([host, port]);
  });
});

describe.skipIf(process.platform === 'win32')('the application-data folder', () => {
  it('is made the user\'s alone, also when it was open to others before', async () => {
    const userData = tempDir('korvane-data-');
    fs.chmodSync(userData, 0o755);
    const started = await Backend.start({ userData });
    try {
      // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700, while the 0o755 set
      // above would fail.
      expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    } finally {
      await started.stop();
    }
  });
});

describe('the stored address', () => {
  // Only an address inside 127.0.0.0/8 keeps the server off the other interfaces.
  it.each([
    ['a tampered 0.0.0.0', '0.0.0.0:4123', false],
    ['an address of the network', '10.0.0.5:4123', false],
    ['a host name', 'localhost:4123', false],
    ['a loopback address with a leading zero', '127.0.0.01:4123', false],
    ['a loopback address of its own', '127.31.4.159:0', true],
    ['127.0.0.1, where no other could be bound', '127.0.0.1:0', true],
  ])('is used only when it is loopback: %s', async (_label, stored, used) => {
    // A fresh folder for each row keeps the address one launch stores from reaching the next.
    const userData = tempDir('korvane-data-');
    fs.writeFileSync(path.join(userData, 'window-address'), `${stored}\n`);
    const started = await Backend.start({ userData });
    try {
      // Holds for every row: a refused address must still end in a loopback one.
      expect(started.host).toMatch(/^127\.\d+\.\d+\.\d+$/);
      expect(started.host === stored.split(':')[0]).toBe(used);
    } finally {
      await started.stop();
    }
  });
});
