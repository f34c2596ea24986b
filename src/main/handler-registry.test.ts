/*
 * Pins two promises of the registry: its start-up check names the operations nobody bound, and a
 * refusal stops later requests before their handler runs.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseFrame } from '../bridge/protocol.js';
import { HandlerRegistry } from './handler-registry.js';
import type { Connection } from './platform/connections.js';

const connection: Connection = { id: 1, session: { id: 's', isWindow: false }, open: true, readySeq: 0, send: () => {} };

/**
 * Wraps the reply callback of `dispatch` in a promise. The request id is fixed at 7, which is why
 * the expected frames below carry that number.
 */
function ask(registry: HandlerRegistry, channel: string, args: unknown[] = []): Promise<ResponseFrame> {
  return new Promise((resolve) => registry.dispatch(connection, { t: 'req', id: 7, ch: channel, args }, resolve));
}

describe('HandlerRegistry', () => {
  it('fails the start-up check while a request or notice has no handler', () => {
    const registry = new HandlerRegistry();
    // The pattern wants `vault.open` first and `vault.init` right after it, so it also depends on
    // the order of the channel table.
    expect(() => registry.verify()).toThrow(/without a handler: vault\.open, vault\.init/);
  });

  it('refuses every request once told to, without running the handler', async () => {
    const registry = new HandlerRegistry();
    let writes = 0;
    registry.handle('file.write', () => {
      writes += 1;
    });
    expect(await ask(registry, 'file.write', ['a.md', 'x'])).toEqual({ t: 'res', id: 7, ok: true });
    registry.refuseRequests('应用正在退出，操作未执行');
    expect(await ask(registry, 'file.write', ['a.md', 'y'])).toEqual({ t: 'res', id: 7, ok: false, error: '应用正在退出，操作未执行' });
    // The count stays at 1: the second write was answered without touching the handler.
    expect(writes).toBe(1);
  });
});
