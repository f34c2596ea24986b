// The backend's HTTP client against a real local server: headers, redirects with the final
// address, the three time limits, body caps that cut or fail, and the caller's abort.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpBodyTooLargeError, httpRequest, HttpTimeoutError } from '../src/main/services/net/http-client.js';
import { ScriptedHttpServer } from './peers/scripted-http.js';

let server: ScriptedHttpServer;
const note = '# 周报\n\n- [[项目计划]] 已完成 #工作\n';

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
  server
    .route('GET', '/note.md', () => ({ headers: { 'Content-Type': 'text/markdown; charset=utf-8' }, body: note }))
    .route('POST', '/echo', (request) => ({ body: { got: request.json, type: request.headers['content-type'] } }))
    .route('GET', '/hop1', () => ({ status: 302, headers: { Location: '/hop2' } }))
    .route('GET', '/hop2', () => ({ status: 301, headers: { Location: '/note.md?from=hop' } }))
    .route('GET', '/big', () => ({ body: Buffer.alloc(10_000, 0x61) }));
});
beforeEach(() => server.reset());
afterAll(() => server?.stop());

describe('httpRequest', () => {
  it('sends method, headers and body, and reads text, JSON or bytes', async () => {
    const answer = await httpRequest(server.url('/echo'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Trace': '笔记'.length.toString() },
      body: JSON.stringify({ 标题: '读书笔记' }),
    });
    expect([answer.status, answer.ok]).toEqual([200, true]);
    expect(await answer.json()).toEqual({ got: { 标题: '读书笔记' }, type: 'application/json' });
    expect(server.requests[0]!.headers['x-trace']).toBe('2');
    await expect(answer.text()).rejects.toThrow('read already');

    expect(await (await httpRequest(server.url('/note.md'))).text()).toBe(note);
    expect(Buffer.from(await (await httpRequest(server.url('/note.md'))).bytes()).toString('utf8')).toBe(note);
  });

  it('follows redirects and tells the address finally reached; "manual" answers the hop itself', async () => {
    const answer = await httpRequest(server.url('/hop1'));
    expect([answer.status, answer.redirected, answer.url]).toEqual([200, true, server.url('/note.md?from=hop')]);
    expect(await answer.text()).toBe(note);

    const hop = await httpRequest(server.url('/hop1'), { redirect: 'manual' });
    expect([hop.status, hop.headers.get('location')]).toEqual([302, '/hop2']);
    hop.discard();
  });

  it('resolves error statuses with their body', async () => {
    server.answerNext({ status: 503, body: '服务暂不可用' });
    const answer = await httpRequest(server.url('/any'));
    expect([answer.status, answer.ok, await answer.text()]).toEqual([503, false, '服务暂不可用']);
  });

  it.each([
    ['exactly at the cap, cut', 10_000, 'cut', 10_000],
    ['over the cap, cut', 4_096, 'cut', 4_096],
    ['exactly at the cap, fail', 10_000, 'fail', 10_000],
    ['over the cap, fail', 9_999, 'fail', null],
  ] as const)('caps the body: %s', async (_label, maxBytes, over, length) => {
    const answer = await httpRequest(server.url('/big'));
    const read = answer.bytes({ maxBytes, over });
    if (length === null) await expect(read).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    else expect((await read).length).toBe(length);
  });

  it.each([
    ['headers', { stall: 'headers' as const }, { headersTimeoutMs: 150 }],
    ['body', { stall: 'body' as const, body: '<p>前半' }, { bodyTimeoutMs: 150 }],
    ['total', { bodyDelayMs: 5_000, body: '{}' }, { totalTimeoutMs: 300, headersTimeoutMs: 5_000 }],
    ['total', { delayMs: 5_000 }, { totalTimeoutMs: 150 }],
  ])('rejects with the %s limit when it runs out', async (limit, answer, request) => {
    server.answerNext(answer);
    const started = Date.now();
    const error = await httpRequest(server.url('/slow'), request)
      .then((a) => a.text())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).limit).toBe(limit);
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('keeps what arrived when the body limit ends a cut read; a header limit does not cut the body', async () => {
    server.answerNext({ stall: 'body', body: '<title>已到达</title>' });
    const answer = await httpRequest(server.url('/slow'), { headersTimeoutMs: 100, bodyTimeoutMs: 300 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await answer.text({ maxBytes: 1_000, over: 'cut' })).toBe('<title>已到达</title>');
  });

  it("rejects with the caller's reason when its signal aborts, before or during the exchange", async () => {
    const reason = new Error('用户取消');
    await expect(httpRequest(server.url('/note.md'), { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(server.requests).toHaveLength(0);

    server.answerNext({ stall: 'headers' });
    const caller = new AbortController();
    setTimeout(() => caller.abort(reason), 100);
    await expect(httpRequest(server.url('/slow'), { signal: caller.signal, totalTimeoutMs: 5_000 })).rejects.toBe(reason);
  });

  it('rejects on a refused connection', async () => {
    await expect(httpRequest('http://127.0.0.1:1/')).rejects.toThrow('fetch failed');
  });
});
