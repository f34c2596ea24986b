// One backend per application-data folder: second launches hand their file over and quit, stale
// locks from killed runs are cleared, and files reach the interface after its ready notice, in order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeSession } from './harness/backend.js';
import { Backend, tempDir } from './harness/backend.js';
import { killBackend, launchBackend, type Launched } from './harness/processes.js';

/**
 * Whatever a test started and afterEach must still stop, whether a harness Backend or a bare
 * process wrapped in a stop function.
 */
const running: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test begins
  // with nothing registered.
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

async function startFirst(options: Parameters<typeof Backend.start>[0] = {}): Promise<Backend> {
  const backend = await Backend.start(options);
  running.push(backend);
  return backend;
}

/**
 * Registers the process at once, without waiting for it to come up, so a launch that never prints
 * its address is killed after the test as well.
 */
function launched(options: Parameters<typeof launchBackend>[0]): Launched {
  const process = launchBackend(options);
  running.push({ stop: () => killBackend(process) });
  return process;
}

/** A first instance whose interface has sent the ready notice, with nothing delivered yet. */
async function readyFirst() {
  const first = await startFirst();
  const session = await first.connect();
  const delivered = openFiles(session);
  await session.opened;
  session.api.vault.rendererReady();
  // With a count of 0 the polling loop ends immediately and the closing 150 ms pause remains. It
  // gives the ready notice, which is sent without being awaited, time to reach the backend.
  await delivered.waitFor(0);
  return { first, delivered };
}

/** Subscribes to the open-file notice as the interface does, before sending the ready notice. */
function openFiles(session: BridgeSession) {
  const files: string[] = [];
  session.api.vault.onOpenFile((file: string) => files.push(file));
  return {
    files,
    // The count is the total since subscribing, not the number of new files. Running out of time
    // does not throw: the files that did arrive are returned, and the caller's comparison shows
    // what is missing.
    async waitFor(count: number, timeoutMs = 5000): Promise<string[]> {
      const until = Date.now() + timeoutMs;
      while (files.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      // A little longer, to catch deliveries beyond the expected ones.
      await new Promise((r) => setTimeout(r, 150));
      // A copy, so that later deliveries do not change a result already handed out.
      return [...files];
    },
  };
}

/** A second launch; resolves with its exit code and output once it has quit. */
async function secondLaunch(userData: string, args: string[], cwd?: string) {
  // Call this while another instance holds userData. A launch that became the first instance would
  // keep running, and the wait for its exit would not end.
  const second = launchBackend({ userData, args: ['--no-window', ...args], cwd });
  const code = await second.exited;
  return { code, stdout: second.stdout(), stderr: second.stderr() };
}

function noteFile(dir: string, name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `# ${name}\n`);
  return file;
}

describe('a second launch', () => {
  it('hands its file over and quits silently; files queued before the ready notice come first, then the launch file', async () => {
    const dir = tempDir('korvane-files-');
    const launchFile = noteFile(dir, 'launch.md');
    const first = await startFirst({ args: [launchFile] });
    const a = noteFile(dir, 'a.md');
    const elsewhere = tempDir('korvane-cwd-');
    noteFile(elsewhere, 'relative.md');

    expect(await secondLaunch(first.userData, [a])).toEqual({ code: 0, stdout: '', stderr: '' });
    // A relative path counts against the second launch's own working directory.
    expect((await secondLaunch(first.userData, ['relative.md'], elsewhere)).code).toBe(0);

    const session = await first.connect();
    const delivered = openFiles(session);
    await session.opened;
    session.api.vault.rendererReady();
    // The launch file was named first but arrives last. The pause inside waitFor would also reveal
    // a fourth delivery.
    expect(await delivered.waitFor(3)).toEqual([a, path.join(elsewhere, 'relative.md'), launchFile]);
  });

  it('after the ready notice delivers its file at once; one without a file delivers nothing', async () => {
    const dir = tempDir('korvane-files-');
    const { first, delivered } = await readyFirst();

    const b = noteFile(dir, 'b.md');
    expect((await secondLaunch(first.userData, [])).code).toBe(0);
    // A flag, a path that does not exist and a folder: none of the three counts as a file to open,
    // yet the launch still quits with 0.
    expect((await secondLaunch(first.userData, ['--flag', path.join(dir, 'missing.md'), dir])).code).toBe(0);
    expect((await secondLaunch(first.userData, [b])).code).toBe(0);
    // b.md was handed over last, so a stray delivery from the two launches before it would stand
    // ahead of it and break the equality.
    expect(await delivered.waitFor(1)).toEqual([b]);
  });

  it('with more arguments than a hand-over carries still hands its file over and quits', async () => {
    const dir = tempDir('korvane-files-');
    const { first, delivered } = await readyFirst();

    const c = noteFile(dir, 'c.md');
    // Four arguments of 100,002 characters make over 400,000 in total, while each one stays below
    // the 128 KiB that Linux allows for a single argument.
    const bulky = Array.from({ length: 4 }, () => `--${'x'.repeat(100_000)}`);
    // One note stands before the bulk and one after it. The expected delivery is c.md alone, the
    // last file named.
    const second = launchBackend({ userData: first.userData, args: ['--no-window', noteFile(dir, 'early.md'), ...bulky, c] });
    running.push({ stop: () => killBackend(second) });
    // A launch that wrongly became a second instance would not exit, so its printed address is
    // raced against the exit and gives a readable failure.
    const outcome = await Promise.race([
      second.exited.then((code) => `exited ${code}`),
      second.waitForOutput(/KORVANE_URL=/, 15_000).then(() => 'running as a second instance'),
    ]);
    expect(outcome).toBe('exited 0');
    expect(await delivered.waitFor(1)).toEqual([c]);
  });

  it('leaves exactly one running when several start at once', async () => {
    const userData = tempDir('korvane-data-');
    const launches = [0, 1, 2].map(() => launched({ userData, args: ['--no-window'] }));
    // Each launch is reduced to a word, and a rejected wait becomes 'failed', so Promise.all
    // yields all three outcomes. One 'running' and two 'exited 0' then account for each of them.
    const outcome = await Promise.all(
      launches.map((l) =>
        Promise.race([
          l.waitForOutput(/KORVANE_URL=/, 20_000).then(() => 'running' as const),
          l.exited.then((code) => `exited ${code}` as const),
        ]).catch(() => 'failed'),
      ),
    );
    expect(outcome.filter((o) => o === 'running')).toHaveLength(1);
    expect(outcome.filter((o) => o === 'exited 0')).toHaveLength(2);
  });
});

describe('the lock', () => {
  it('of a killed instance does not block the next start', async () => {
    const userData = tempDir('korvane-data-');
    const first = launched({ userData, args: ['--no-window'] });
    await first.waitForOutput(/KORVANE_URL=/);
    const { socket } = JSON.parse(fs.readFileSync(path.join(userData, 'instance.lock'), 'utf8')) as { socket: string };
    // SIGKILL cannot be caught, so the instance gets no chance to clean up. The next line confirms
    // that the stale socket file really is there.
    await killBackend(first, 'SIGKILL');
    expect(fs.existsSync(socket)).toBe(true);

    const started = Date.now();
    const next = launched({ userData, args: ['--no-window'] });
    await next.waitForOutput(/KORVANE_URL=/);
    expect(Date.now() - started).toBeLessThan(10_000);
    // And the new instance is the one that answers second launches.
    expect((await secondLaunch(userData, [])).code).toBe(0);
    expect(next.child.exitCode).toBeNull();
  });

  // The pid is obtained inside the test through a function, so the dead one is fresh. The live one
  // belongs to the test process itself, which does not listen on the socket the lock names.
  it.each([
    ['names a process that has ended', async () => deadPid()],
    ['names a live process that is not an instance', async () => process.pid],
  ])('is taken over when it %s', async (_label, pidOf) => {
    const userData = tempDir('korvane-data-');
    const pid = await pidOf();
    fs.writeFileSync(path.join(userData, 'instance.lock'), JSON.stringify({ pid, socket: path.join(userData, 'none.sock'), token: 'old' }));
    const next = launched({ userData, args: ['--no-window'] });
    await next.waitForOutput(/KORVANE_URL=/);
    const lock = JSON.parse(fs.readFileSync(path.join(userData, 'instance.lock'), 'utf8')) as { pid: number };
    expect(lock.pid).toBe(next.child.pid);
  });

  // The server accepts connections and never writes back. The two waits can take 11 and 5 seconds,
  // hence the longer limit of 25 seconds for this test.
  it('of an instance that takes the hand-over but is slow to answer is not taken over', async () => {
    const userData = tempDir('korvane-data-');
    const socketPath = path.join(tempDir('korvane-sock-'), 'busy.sock');
    const accepted = new Set<net.Socket>();
    const busy = net.createServer((socket) => accepted.add(socket));
    await new Promise<void>((resolve) => busy.listen(socketPath, resolve));
    const lockFile = path.join(userData, 'instance.lock');
    fs.writeFileSync(lockFile, JSON.stringify({ pid: process.pid, socket: socketPath, token: 'busy' }));
    try {
      const next = launched({ userData, args: ['--no-window'] });
      // Here the rejection is the wanted result: within 11 seconds the launch must not start
      // serving. The unchanged token then shows that the lock was left alone.
      await expect(next.waitForOutput(/KORVANE_URL=/, 11_000)).rejects.toThrow();
      expect(JSON.parse(fs.readFileSync(lockFile, 'utf8')).token).toBe('busy');
      // The instance quits: its lock goes, and the waiting launch starts.
      fs.rmSync(lockFile);
      // The held connections are dropped after the lock is gone, so a launch that reacts to the
      // drop finds no lock in its way.
      for (const socket of accepted) socket.destroy();
      await next.waitForOutput(/KORVANE_URL=/, 5000);
    } finally {
      busy.close();
    }
  }, 25_000);

  it('is cleared when unreadable, and removed when the instance quits', async () => {
    const userData = tempDir('korvane-data-');
    fs.writeFileSync(path.join(userData, 'instance.lock'), 'not json');
    const backend = await startFirst({ userData });
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'instance.lock'), 'utf8')).pid).toBe(backend.process.pid);
    // The backend also stays in the running list, so afterEach calls stop on it a second time.
    await backend.stop();
    expect(backend.process.exitCode).toBe(0);
    expect(fs.existsSync(path.join(userData, 'instance.lock'))).toBe(false);
  });

  it('keeps its socket path short for a long application-data path', async () => {
    let userData = tempDir('korvane-data-');
    while (userData.length < 220) userData = path.join(userData, 'a-rather-long-folder-name');
    fs.mkdirSync(userData, { recursive: true });
    const first = await startFirst({ userData });
    const { socket } = JSON.parse(fs.readFileSync(path.join(userData, 'instance.lock'), 'utf8')) as { socket: string };
    // Measured in bytes because the system limits a Unix socket address in bytes, to roughly 100,
    // far less than the 220 characters of this folder.
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(100);
    // The mask keeps the group and other permission bits: mode 0700 gives 0, while 0755 would give
    // 0055 and fail.
    expect(fs.statSync(path.dirname(socket)).mode & 0o077).toBe(0);
    expect((await secondLaunch(first.userData, [])).code).toBe(0);
  });
});

describe('the ready notice', () => {
  it('delivers the launch file again at each ready notice, as after a reload', async () => {
    const dir = tempDir('korvane-files-');
    const launchFile = noteFile(dir, 'launch.md');
    const backend = await startFirst({ args: ['--some-flag', launchFile] });
    // Each round opens a new session with its own list, as a reloaded page would, so one delivery
    // is expected per round and not two in the second.
    for (let round = 0; round < 2; round++) {
      const session = await backend.connect();
      const delivered = openFiles(session);
      await session.opened;
      session.api.vault.rendererReady();
      expect(await delivered.waitFor(1)).toEqual([launchFile]);
      session.close();
    }
  });
});

describe('without a browser', () => {
  it('prints the address and one line saying why no window opened, and keeps serving', async () => {
    const backend = await startFirst({ window: true, env: { KORVANE_BROWSER: '/nonexistent/chromium' } });
    // Leaves time for the line to be printed, and for a repeated one to show up in the count.
    await new Promise((r) => setTimeout(r, 300));
    const lines = backend.stdout.split('\n').filter((line) => line.includes('opened no window'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('/nonexistent/chromium');
    const session = await backend.connect();
    await expect(session.api.config.get('korvane-nothing')).resolves.toBeNull();
  });
});

/** The pid of a process that has already ended. */
function deadPid(): Promise<number> {
  // Runs an empty script and waits for its exit event, after which the pid no longer names that
  // process.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.once('exit', () => resolve(child.pid!));
  });
}
