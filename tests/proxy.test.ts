// The network proxy: the backend's shared HTTP client against a real local proxy, and the `proxy`
// operations over the real bridge.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initConfigService, configSet } from '../src/main/services/config/config-service.js';
import { getRecordedProxy, httpFetch } from '../src/main/services/net/http-client.js';
import { applyGlobalProxy, applyStoredProxy, PROXY_ENV_NAMES } from '../src/main/services/net/proxy-service.js';
import { startConnected, tempDir, type Backend } from './harness/backend.js';
import { consoleOutput } from './harness/console-output.js';
import { startHttpProxy, type HttpProxyPeer } from './peers/http-proxy.js';

function proxyEnv(): Record<string, string | undefined> {
  return Object.fromEntries(PROXY_ENV_NAMES.map((name) => [name, process.env[name]]));
}

describe('the shared HTTP client', () => {
  let proxy: HttpProxyPeer;
  let target: http.Server;
  let targetUrl = '';
  const targetHits: string[] = [];
  const savedEnv = proxyEnv();

  beforeAll(async () => {
    proxy = await startHttpProxy();
    target = http.createServer((req, res) => {
      targetHits.push(req.url ?? '');
      res.end('direct answer');
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  });
  beforeEach(async () => {
    proxy.requests.length = 0;
    targetHits.length = 0;
    await applyGlobalProxy('');
  });
  afterAll(async () => {
    await applyGlobalProxy('');
    for (const [name, value] of Object.entries(savedEnv)) if (value !== undefined) process.env[name] = value;
    await proxy.close();
    await new Promise((resolve) => target.close(resolve));
  });

  it('sends non-loopback requests through the proxy (absolute form for http, CONNECT for https) and loopback ones directly', async () => {
    await applyGlobalProxy(proxy.url);

    const viaProxy = await httpFetch('http://feeds.example.test/rss?x=1');
    expect(viaProxy.headers.get('x-answered-by')).toBe('test-proxy');
    expect(await viaProxy.json()).toMatchObject({ target: 'http://feeds.example.test/rss?x=1' });

    // the proxy has no certificate for the host, so the TLS handshake fails after the tunnel
    await expect(httpFetch('https://api.example.test/v1/chat')).rejects.toThrow();

    const loopback = await httpFetch(`${targetUrl}/local`);
    expect(await loopback.text()).toBe('direct answer');

    expect(proxy.requests.map(({ kind, target }) => [kind, target])).toEqual([
      ['absolute', 'http://feeds.example.test/rss?x=1'],
      ['connect', 'api.example.test:443'],
    ]);
    expect(targetHits).toEqual(['/local']);
  });

  it("routes Node's own fetch the same way", async () => {
    await applyGlobalProxy(proxy.url);
    const answer = await fetch('http://other.example.test/page');
    expect(answer.headers.get('x-answered-by')).toBe('test-proxy');
    expect(await (await fetch(`${targetUrl}/plain`)).text()).toBe('direct answer');
    expect(proxy.requests).toHaveLength(1);
  });

  it('sets the four proxy variables and records the proxy; clearing removes them and goes direct', async () => {
    await applyGlobalProxy(` ${proxy.url} `);
    expect(proxyEnv()).toEqual(Object.fromEntries(PROXY_ENV_NAMES.map((name) => [name, proxy.url])));
    expect(getRecordedProxy()).toMatchObject({ url: proxy.url, server: proxy.url, bypass: '127.0.0.1,::1,localhost' });

    await applyGlobalProxy('');
    expect(Object.values(proxyEnv())).toEqual([undefined, undefined, undefined, undefined]);
    expect(getRecordedProxy()).toBeNull();
    expect(await (await httpFetch(`${targetUrl}/after-clear`)).text()).toBe('direct answer');
    expect(proxy.requests).toEqual([]);
  });

  it.each(['http://[bad', 'ftp://127.0.0.1:21', 'http://'])('an unusable address (%j) rejects and changes nothing', async (address) => {
    await applyGlobalProxy(proxy.url);
    const envBefore = proxyEnv();
    await expect(applyGlobalProxy(address)).rejects.toThrow();
    expect(proxyEnv()).toEqual(envBefore);
    expect(getRecordedProxy()?.url).toBe(proxy.url);
    const answer = await httpFetch('http://still.example.test/');
    expect(answer.headers.get('x-answered-by')).toBe('test-proxy');
  });

  it('passes user:password to the proxy and never logs it', async () => {
    const guarded = await startHttpProxy({ auth: 'alice:s3cret-pw' });
    try {
      const withAuth = guarded.url.replace('http://', 'http://alice:s3cret-pw@');
      const output = await consoleOutput(async () => {
        await applyGlobalProxy(withAuth);
        await applyGlobalProxy('http://alice:s3cret-pw@[broken');
      });
      expect(output).toContain(guarded.url);
      expect(output).not.toContain('s3cret-pw');
      expect(getRecordedProxy()).toMatchObject({ server: guarded.url, username: 'alice', password: 's3cret-pw' });

      const answer = await httpFetch('http://private.example.test/');
      expect(answer.status).toBe(200);
      expect(guarded.requests[0]?.proxyAuthorization).toBe(`Basic ${Buffer.from('alice:s3cret-pw').toString('base64')}`);
    } finally {
      await guarded.close();
    }
  });

  it('applies the stored proxy at start, and an empty stored address clears the variables', async () => {
    const userData = tempDir('korvane-proxy-unit-');
    initConfigService(userData);
    configSet('korvane-proxy', proxy.url);
    applyStoredProxy();
    expect(process.env.HTTPS_PROXY).toBe(proxy.url);
    expect((await httpFetch('http://start.example.test/')).headers.get('x-answered-by')).toBe('test-proxy');

    configSet('korvane-proxy', '');
    applyStoredProxy();
    expect(Object.values(proxyEnv())).toEqual([undefined, undefined, undefined, undefined]);
    expect(getRecordedProxy()).toBeNull();

    // a stored address that cannot be used leaves connections direct and start-up going
    configSet('korvane-proxy', 'gopher://127.0.0.1:70');
    expect(() => applyStoredProxy()).not.toThrow();
    expect(getRecordedProxy()).toBeNull();
  });
});

describe('proxy over the bridge', () => {
  const running: Backend[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((backend) => backend.stop()));
  });
  async function start(userData = tempDir('korvane-proxy-')) {
    const { backend, session } = await startConnected({ userData });
    running.push(backend);
    return { backend, api: session.api };
  }

  it('get answers the stored address, "" when never stored or cleared; set does not store', async () => {
    const { api } = await start();
    expect(await api.proxy.get()).toBe('');
    await api.proxy.set('http://127.0.0.1:7890');
    expect(await api.proxy.get()).toBe('');
    await api.config.set('korvane-proxy', 'http://127.0.0.1:7890');
    expect(await api.proxy.get()).toBe('http://127.0.0.1:7890');
    await api.config.set('korvane-proxy', '');
    await api.proxy.set('');
    expect(await api.proxy.get()).toBe('');
  });

  it('set rejects an unusable address and never writes a password to the output', async () => {
    const { api, backend } = await start();
    await expect(api.proxy.set('http://bob:hunter2-secret@[nope')).rejects.toThrow('代理地址无法解析');
    await expect(api.proxy.set('ftp://127.0.0.1:21')).rejects.toThrow('不支持的代理协议');
    await api.proxy.set('http://bob:hunter2-secret@127.0.0.1:3128');
    await api.proxy.set('');
    await backend.stop();
    const output = backend.stdout + backend.stderr;
    expect(output).toContain('[Proxy] requests go through http://127.0.0.1:3128');
    expect(output).not.toContain('hunter2-secret');
  });

  it("carries the backend's own requests through the proxy, set over the bridge or stored for the start", async () => {
    const peer = await startHttpProxy();
    try {
      const { api, backend } = await start();
      await api.proxy.set(peer.url);
      // the peer answers JSON without a title; what counts is that the request reached it
      expect(await api.url.fetchTitle('http://news.example.test/set')).toBeNull();
      expect(peer.requests.map(({ kind, target }) => [kind, target])).toEqual([['absolute', 'http://news.example.test/set']]);

      await api.config.set('korvane-proxy', peer.url);
      await backend.stop();
      const again = await start(backend.userData);
      await again.api.url.fetchTitle('http://news.example.test/stored');
      expect(peer.requests.map(({ target }) => target)).toEqual(['http://news.example.test/set', 'http://news.example.test/stored']);
    } finally {
      await peer.close();
    }
  });

  it('keeps a stored proxy password out of the file in plain, and answers the address as stored', async () => {
    const { api, backend } = await start();
    const withAuth = 'http://dave:pr0xy-secret@127.0.0.1:3128';
    await api.config.set('korvane-proxy', withAuth);
    const file = path.join(backend.userData, 'korvane-config.json');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('pr0xy-secret');
    expect(await api.proxy.get()).toBe(withAuth);

    // an address written in plain by an older version or by hand is read and then rewritten encrypted
    await backend.stop();
    fs.writeFileSync(file, JSON.stringify({ 'korvane-proxy': withAuth }));
    const again = await start(backend.userData);
    expect(await again.api.config.get('korvane-proxy')).toBe(withAuth);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('pr0xy-secret');
    await again.backend.stop();
    expect(again.backend.stdout).toContain('[Proxy] requests go through http://127.0.0.1:3128');
  });

  it('applies the stored proxy at start-up without logging its password', async () => {
    const userData = tempDir('korvane-proxy-');
    fs.writeFileSync(path.join(userData, 'korvane-config.json'), JSON.stringify({ 'korvane-proxy': 'http://carol:pa55-secret@127.0.0.1:8118' }));
    const { backend } = await start(userData);
    await backend.stop();
    expect(backend.stdout).toContain('[Proxy] requests go through http://127.0.0.1:8118');
    expect(backend.stdout + backend.stderr).not.toContain('pa55-secret');
  });
});
