// The real router, server and page-side api over a real socket, with handlers of the test's own.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BACKEND_RESTARTED_MESSAGE, CONNECTION_LOST_MESSAGE, type BridgeState, type SocketLike } from '../src/bridge/bridge-client.js';
import { connectBridge, type ShellLayer } from '../src/bridge/create-api.js';
import { HandlerRegistry } from '../src/main/handler-registry.js';
import { AccessControl } from '../src/main/platform/access.js';
import { sendToAll, sendToMainWindow, markReady } from '../src/main/platform/connections.js';
import { startServer, type RunningServer } from '../src/main/platform/server.js';
import { tempDir } from './harness/backend.js';

/**
 * Holds one argument array per call, so the cloneVault test can check both how many arguments
 * reached the handler and their shape.
 */
const received: unknown[][] = [];
/**
 * Handlers are registered while the module loads, before beforeAll hands the registry to the
 * server. Every test that uses connect() shares them, and the duplicate check further down relies
 * on file.read being taken.
 */
const registry = new HandlerRegistry();
registry.handle('file.write', () => undefined);
// Fails by throwing synchronously, while file.create fails by rejecting a promise. The first
// request test expects both messages to reach the caller in the same way.
registry.handle('file.read', (_ctx, path: string) => {
  if (path === 'boom') throw new Error('读取失败: boom');
  return `text of ${path}`;
});
// The 150 ms delay lets file.tree, requested later, answer first. It also leaves time for a test
// to close the socket while this request is still pending.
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
// The event goes out before the handler returns, so a test can check what was received as soon as
// its own request has been answered.
registry.handle('file.rename', ({ connection }) => {
  connection.send('agent.contentUpdated', 'a.md');
  return connection.id;
});
/**
 * The reconnect test compares this whole list, so another test deleting through the shared
 * registry would break it.
 */
const deleted: unknown[] = [];
registry.handle('file.delete', (_ctx, path: string) => {
  deleted.push(path);
});
// A notice has no answer to await. Tests follow it with an ordinary request on the same
// connection, whose answer shows that the notice was handled.
registry.onNotice('vault.rendererReady', ({ connection }) => markReady(connection));

let server: RunningServer;
/**
 * Filled in beforeAll and read when a socket is created, so connect() works inside tests but not
 * while the describe blocks are being collected.
 */
let cookie = '';
const access = new AccessControl();

/**
 * Makes a client of the shared server. Its api can be used at once, while `open` serves tests that
 * need a live socket first. Reconnecting is off, so a closed socket ends the client instead of
 * starting another attempt.
 */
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
  // The one-time code is exchanged for a cookie in this first response. Following the redirect
  // would return the headers of the final response instead, hence the manual mode.
  const res = await fetch(`${server.origin}/?code=${access.issueCode()}`, { redirect: 'manual' });
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/" becomes "sid=abc".
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
});
afterAll(() => server.close());

describe('requests', () => {
  it('resolve with the answer, with no value, or reject with the handler message', async () => {
    const { api, close } = connect();
    await expect(api.file.read('a.md')).resolves.toBe('text of a.md');
    // toBeUndefined would fail on null, so a handler without a result must still come out as
    // undefined after crossing the socket.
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
    // The entries are in order of completion. file.list was requested first but answers after 150
    // ms, so file.tree finishes ahead of it, and each value still reaches the promise of its own
    // request.
    expect(order).toEqual(['tree:fast', 'list:slow']);
    close();
  });

  it('pack cloneVault into one record', async () => {
    const { api, close } = connect();
    await api.sync.cloneVault('v-1', '/tmp/target');
    // The page passes two positional arguments, yet the handler's argument list has a single
    // element, the record.
    expect(received.at(-1)).toEqual([{ vaultId: 'v-1', targetPath: '/tmp/target' }]);
    close();
  });

  it('reject when the socket closes before the answer', async () => {
    const { api, close, open } = connect();
    // Waiting for the socket makes this a request in flight rather than one queued before the
    // connection, which is a different case.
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

describe('losing the backend', () => {
  /** A port on 127.0.0.1 that nothing listens on. */
  async function closedPort(): Promise<number> {
    // Port 0 lets the system pick a free port. The number has to be read before the close, because
    // a closed server has no address.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  function stateReached(shell: ShellLayer, state: BridgeState): Promise<void> {
    // A state already reached may bring no further change, so waiting for the listener alone could
    // hang. The check also means that `stop` is not needed before it has been assigned.
    if (shell.bridgeState() === state) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = shell.onBridgeState((now) => {
        if (now !== state) return;
        stop();
        resolve();
      });
    });
  }

  /** One launch of a backend on a folder kept across launches, so the next launch takes its port. */
  async function launch(userData: string) {
    // Each launch gets its own access control and registry, so a second launch does not know the
    // cookie issued by the first, as after a real restart.
    const launchAccess = new AccessControl();
    const launchRegistry = new HandlerRegistry();
    // Records paths without contents. The tests count entries to tell a request that was replayed
    // from one that was dropped.
    const written: string[] = [];
    launchRegistry.handle('file.write', (_ctx, path: string) => {
      written.push(path);
    });
    // This promise does not settle, so a read stays in flight until its socket is lost.
    launchRegistry.handle('file.read', () => new Promise(() => {}));
    const running = await startServer({ userData, rendererDir: tempDir(), bridgeScript: '/nonexistent', registry: launchRegistry, access: launchAccess });
    const res = await fetch(`${running.origin}/?code=${launchAccess.issueCode()}`, { redirect: 'manual' });
    return { server: running, written, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
  }

  /**
   * A page's client on a launch: the cookie is the page's cookie jar (another tab may replace it),
   * and a socket that never opened asks the address as the page's own script does.
   */
  function pageClient(first: { server: RunningServer; cookie: string }) {
    // The cookie sits in an object because both the socket factory and isRestarted read it at
    // every attempt. Replacing jar.cookie in a test therefore affects the next attempt, which a
    // copied string would not.
    const jar = { cookie: first.cookie };
    // Gains one entry per connection attempt, so a test can cut the current socket and also count
    // retries.
    const sockets: WebSocket[] = [];
    const socketUrl = `${first.server.origin.replace(/^http/, 'ws')}/bridge`;
    const bridge = connectBridge(
      () => {
        const ws = new WebSocket(socketUrl, { headers: { Cookie: jar.cookie, Origin: first.server.origin } });
        // Node throws an 'error' event that has no listener, and a refused connection emits one.
        // The empty listener keeps the expected failures from ending the run.
        ws.on('error', () => {});
        sockets.push(ws);
        return ws as unknown as SocketLike;
      },
      { isRestarted: async () => (await fetch(`${first.server.origin}/`, { headers: { Cookie: jar.cookie } })).status === 403 },
    );
    const states: BridgeState[] = [];
    bridge.shell.onBridgeState((state) => states.push(state));
    return { ...bridge, jar, sockets, states };
  }

  it('a request made before the first socket opened rejects when that one fails, and is not sent on the next', async () => {
    const refused = await closedPort();
    let attempts = 0;
    const { api, shell, close } = connectBridge(() => {
      // The first attempt (counter 0) goes to the closed port, and later ones go to the live
      // server.
      const host = attempts++ === 0 ? `127.0.0.1:${refused}` : new URL(server.origin).host;
      return new WebSocket(`ws://${host}/bridge`, { headers: { Cookie: cookie, Origin: server.origin } }) as unknown as SocketLike;
    });
    try {
      await expect(api.file.delete('rejected.md')).rejects.toThrow(CONNECTION_LOST_MESSAGE);
      await stateReached(shell, 'open');
      await api.file.delete('after-reconnect.md');
      expect(attempts).toBe(2);
      // Had the client kept the rejected request for the next socket, 'rejected.md' would stand in
      // this list too.
      expect(deleted).toEqual(['after-reconnect.md']);
    } finally {
      close();
    }
  });

  it('a dropped socket fails the request in flight and those made meanwhile at once, and the same launch carries on', async () => {
    const first = await launch(tempDir());
    const page = pageClient(first);
    try {
      await stateReached(page.shell, 'open');
      const inFlight = page.api.file.read('a.md');
      // terminate drops the connection without a closing handshake, like a broken network, whereas
      // close would end it in an orderly way.
      page.sockets[0]!.terminate();
      await expect(inFlight).rejects.toThrow(CONNECTION_LOST_MESSAGE);
      // Checked without waiting: the state must already be 'lost' by the time the caller sees the
      // rejection.
      expect(page.shell.bridgeState()).toBe('lost');
      await expect(page.api.file.write('笔记.md', '# 草稿')).rejects.toThrow(CONNECTION_LOST_MESSAGE);
      await stateReached(page.shell, 'open');
      await page.api.file.write('笔记.md', '# 定稿');
      // Both writes name the same path, so a replayed draft would show up as a second entry.
      expect(first.written).toEqual(['笔记.md']);
      expect(page.states).toEqual(['open', 'lost', 'open']);
    } finally {
      page.close();
      await first.server.close();
    }
  });

  it.each([
    ['refuses the page\'s cookie, told by asking the address', false],
    ['accepts a newer cookie of the same browser, told by its hello', true],
  ])('a restarted backend that %s ends the client without a request or a retry', async (_case, newerCookie) => {
    const userData = tempDir();
    const first = await launch(userData);
    const page = pageClient(first);
    await stateReached(page.shell, 'open');
    await first.server.close();
    // The loss has to be noticed before the next launch starts, so that the client meets the new
    // backend through a reconnect.
    await stateReached(page.shell, 'lost');
    const second = await launch(userData);
    try {
      // A precondition of the test: the page's address is fixed, so a different port would leave
      // it unable to find the second launch.
      expect(second.server.port).toBe(first.server.port);
      // With the newer cookie the second launch accepts the socket, and its hello tells of the
      // restart. With the old one the socket does not open, and the restart is told by the 403
      // that isRestarted gets.
      if (newerCookie) page.jar.cookie = second.cookie;
      await stateReached(page.shell, 'restarted');
      const attempts = page.sockets.length;
      await expect(page.api.file.write('笔记.md', '# 草稿')).rejects.toThrow(BACKEND_RESTARTED_MESSAGE);
      // The absence of retries can't be awaited, so the test leaves 1.5 seconds for one and then
      // compares the number of sockets.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(page.sockets.length).toBe(attempts);
      expect(second.written).toEqual([]);
      expect(page.states.at(-1)).toBe('restarted');
    } finally {
      page.close();
      await second.server.close();
    }
  });
});

describe('subscriptions', () => {
  it('call each registration, pass only the payload, and remove exactly one', async () => {
    const { api, close, open } = connect();
    await open;
    const calls: unknown[][] = [];
    // Collects whatever arguments arrive. An event object passed along with the payload would
    // appear here, where the test expects empty lists.
    const callback = (...args: unknown[]) => calls.push(args);
    const removeFirst = api.vault.onChanged(callback as () => void);
    api.vault.onChanged(callback as () => void);
    const files: unknown[][] = [];
    api.vault.onOpenFile((...args: unknown[]) => files.push(args));
    await api.file.tree(); // a round trip: the registrations are local, the socket is live
    sendToAll('vault.changed');
    sendToAll('vault.openFile', '/tmp/a.md');
    // The events were sent on this socket before the request, so they have arrived once its answer
    // is in. That replaces a timed wait.
    await api.file.tree();
    expect(calls).toEqual([[], []]);
    expect(files).toEqual([['/tmp/a.md']]);
    removeFirst();
    // A second call of the same remover must not take away the other registration of this
    // callback. Two calls before plus one from the remaining registration make 3; removing both
    // would leave 2.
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
    // A round trip on b gives a wrongly addressed event time to arrive, which makes the empty list
    // below meaningful.
    await b.api.file.tree();
    expect(seenA).toEqual(['a.md']);
    expect(seenB).toEqual([]);

    const styles: unknown[] = [];
    const stylesB: unknown[] = [];
    a.api.vault.onEditorStyleChange((p) => styles.push(p));
    b.api.vault.onEditorStyleChange((p) => stylesB.push(p));
    b.api.vault.rendererReady();
    // Makes sure the ready notice has been handled before the event goes to the main window.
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
    // The counts here and below are pinned, so adding or removing a channel or namespace means
    // changing them too.
    expect(Object.keys(api)).toHaveLength(30);
    expect(Object.isFrozen(api.file)).toBe(true);
    expect(Object.values(api).reduce((n, ns) => n + Object.keys(ns).length, 0)).toBe(185);
    // Modules run in strict mode, where assigning to a frozen object throws. In sloppy mode the
    // assignment would be ignored silently.
    expect(() => ((api as unknown as Record<string, unknown>).extra = 1)).toThrow();
    close();
  });
});
