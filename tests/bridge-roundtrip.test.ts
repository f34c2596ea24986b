// The real router, server and page-side api over a real socket, with handlers of the test's own.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SocketLike } from '../src/bridge/bridge-client.js';
import { connectBridge } from '../src/bridge/create-api.js';
import { HandlerRegistry } from '../src/main/handler-registry.js';
import { AccessControl } from '../src/main/platform/access.js';
import { sendToAll, sendToMainWindow, markReady } from '../src/main/platform/connections.js';
import { startServer, type RunningServer } from '../src/main/platform/server.js';
import { tempDir } from './harness/backend.js';

const received: unknown[][] = [];
const registry = new HandlerRegistry();
registry.handle('file.write', () => undefined);
registry.handle('file.read', (_ctx, path: string) => {
  if (path === 'boom') throw new Error('读取失败: boom');
  return `text of ${path}`;
});
registry.handle('file.list', async () => {
  await new Promise((r) => setTimeout(r, 150));
  return ['slow'];
});
registry.handle('file.tree', () => ['fast']);
registry.handle('sync.cloneVault', (_ctx, ...args: unknown[]) => {
  received.push(args);
  return true;
});
registry.handle('file.create', async () => {
  throw new Error('async failure');
});
registry.handle('file.rename', ({ connection }) => {
  connection.send('agent.contentUpdated', 'a.md');
  return connection.id;
});
const deleted: unknown[] = [];
registry.handle('file.delete', (_ctx, path: string) => {
  deleted.push(path);
});
registry.onNotice('vault.rendererReady', ({ connection }) => markReady(connection));

let server: RunningServer;
let cookie = '';
const access = new AccessControl();

function connect() {
  let opened!: () => void;
  const open = new Promise<void>((r) => (opened = r));
  const bridge = connectBridge(() => {
    const ws = new WebSocket(`ws://${new URL(server.origin).host}/bridge`, { headers: { Cookie: cookie, Origin: server.origin } });
    ws.once('open', () => opened());
    return ws as unknown as SocketLike;
  }, { reconnect: false });
  return { ...bridge, open };
}

beforeAll(async () => {
  server = await startServer({ userData: tempDir(), rendererDir: tempDir(), bridgeScript: '/nonexistent', registry, access });
  const res = await fetch(`${server.origin}/?code=${access.issueCode()}`, { redirect: 'manual' });
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterAll(() => server.close());

describe('requests', () => {
  it('resolve with the answer, with no value, or reject with the handler message', async () => {
    const { api, close } = connect();
    await expect(api.file.read('a.md')).resolves.toBe('text of a.md');
    await expect(api.file.write('a.md', 'x')).resolves.toBeUndefined();
    await expect(api.file.read('boom')).rejects.toThrow('读取失败: boom');
    await expect(api.file.create('x')).rejects.toThrow('async failure');
    close();
  });

  it('made before the socket opens are sent in order, and each gets its own answer', async () => {
    const { api, close } = connect();
    const order: string[] = [];
    const slow = api.file.list().then((v) => order.push(`list:${v}`));
    const fast = api.file.tree().then((v) => order.push(`tree:${v}`));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['tree:fast', 'list:slow']);
    close();
  });

  it('pack cloneVault into one record', async () => {
    const { api, close } = connect();
    await api.sync.cloneVault('v-1', '/tmp/target');
    expect(received.at(-1)).toEqual([{ vaultId: 'v-1', targetPath: '/tmp/target' }]);
    close();
  });

  it('reject when the socket closes before the answer', async () => {
    const { api, close, open } = connect();
    await open;
    const pending = api.file.list();
    close();
    await expect(pending).rejects.toThrow(/closed before the answer to file\.list/);
  });

  it('are refused for channels the table does not have', () => {
    expect(() => registry.handle('file.nope', () => 1)).toThrow(/Not a request channel/);
    expect(() => registry.handle('file.read', () => 1)).toThrow(/registered already/);
  });
});

describe('reconnecting', () => {
  /** A port on 127.0.0.1 that nothing listens on. */
  async function closedPort(): Promise<number> {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('a request rejected because its socket never opened is not sent on the next socket', async () => {
    const refused = await closedPort();
    let attempts = 0;
    const { api, close } = connectBridge(() => {
      const host = attempts++ === 0 ? `127.0.0.1:${refused}` : new URL(server.origin).host;
      return new WebSocket(`ws://${host}/bridge`, { headers: { Cookie: cookie, Origin: server.origin } }) as unknown as SocketLike;
    });
    try {
      await expect(api.file.delete('rejected.md')).rejects.toThrow(/closed before the answer to file\.delete/);
      await api.file.delete('after-reconnect.md');
      expect(attempts).toBe(2);
      expect(deleted).toEqual(['after-reconnect.md']);
    } finally {
      close();
    }
  });
});

describe('subscriptions', () => {
  it('call each registration, pass only the payload, and remove exactly one', async () => {
    const { api, close, open } = connect();
    await open;
    const calls: unknown[][] = [];
    const callback = (...args: unknown[]) => calls.push(args);
    const removeFirst = api.vault.onChanged(callback as () => void);
    api.vault.onChanged(callback as () => void);
    const files: unknown[][] = [];
    api.vault.onOpenFile((...args: unknown[]) => files.push(args));
    await api.file.tree(); // a round trip: the registrations are local, the socket is live
    sendToAll('vault.changed');
    sendToAll('vault.openFile', '/tmp/a.md');
    await api.file.tree();
    expect(calls).toEqual([[], []]);
    expect(files).toEqual([['/tmp/a.md']]);
    removeFirst();
    removeFirst();
    sendToAll('vault.changed');
    await api.file.tree();
    expect(calls).toHaveLength(3);
    close();
  });

  it('reach the requesting connection only, and the main window only when it is the ready one', async () => {
    const a = connect();
    const b = connect();
    await Promise.all([a.open, b.open]);
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    a.api.agent.onContentUpdated((p) => seenA.push(p));
    b.api.agent.onContentUpdated((p) => seenB.push(p));
    await a.api.file.rename('x', 'y');
    await b.api.file.tree();
    expect(seenA).toEqual(['a.md']);
    expect(seenB).toEqual([]);

    const styles: unknown[] = [];
    const stylesB: unknown[] = [];
    a.api.vault.onEditorStyleChange((p) => styles.push(p));
    b.api.vault.onEditorStyleChange((p) => stylesB.push(p));
    b.api.vault.rendererReady();
    await b.api.file.tree();
    sendToMainWindow('vault.editorStyleChange', { key: 'font-size', value: '16' });
    await Promise.all([a.api.file.tree(), b.api.file.tree()]);
    expect(styles).toEqual([]);
    expect(stylesB).toEqual([{ key: 'font-size', value: '16' }]);
    a.close();
    b.close();
  });
});

describe('the api object', () => {
  it('is frozen with 30 namespaces and no member beyond the table', () => {
    const { api, close } = connect();
    expect(Object.isFrozen(api)).toBe(true);
    expect(Object.keys(api)).toHaveLength(30);
    expect(Object.isFrozen(api.file)).toBe(true);
    expect(Object.values(api).reduce((n, ns) => n + Object.keys(ns).length, 0)).toBe(185);
    expect(() => ((api as unknown as Record<string, unknown>).extra = 1)).toThrow();
    close();
  });
});
