import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { extractFileFromArgs } from '../lifecycle.js';

/** What a second launch hands to the running instance. */
export interface SecondInstanceMessage {
  /** The second launch's arguments, shaped `[program, ...user arguments]`. */
  argv: string[];
  /** The second launch's working directory. */
  cwd: string;
}

export interface SingleInstanceOptions {
  userData: string;
  /** This launch's arguments, handed over when another instance runs. */
  argv: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
}

/** The running instance's side: second launches arrive through `onSecondInstance`. */
export interface InstanceLock {
  readonly socketPath: string;
  onSecondInstance(listener: (message: SecondInstanceMessage) => void): void;
  /** Stops listening and removes the lock; safe to call more than once. */
  release(): Promise<void>;
}

const LOCK_FILE = 'instance.lock';
/** A hand-over larger than this is dropped: argv plus a working directory never get near it. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** Beyond this length a Unix socket path no longer fits `sockaddr_un` on Linux and macOS. */
const MAX_SOCKET_PATH = 100;
/** How long a live owner's socket may stay unreachable before its lock counts as stale (pid reused). */
const UNREACHABLE_MS = 3000;
/** A takeover guard older than this was left by a launch that died while taking over. */
const STALE_GUARD_MS = 10_000;
const ACQUIRE_DEADLINE_MS = 15_000;

interface LockRecord {
  pid: number;
  socket: string;
  token: string;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function instanceKey(userData: string): string {
  return createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
}

/** Makes (or checks) a folder only this user can enter; answers false when it is not safely ours. */
function ensurePrivateDir(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stat = fs.lstatSync(dir);
    if (!stat.isDirectory()) return false;
    const uid = process.getuid?.();
    if (uid !== undefined && stat.uid !== uid) return false;
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where this application-data folder's instance listens: a named pipe on Windows, else a socket in
 * a user-only folder (the runtime folder, else the temporary folder, else /tmp) whose path stays
 * short enough for the system however long the application-data path is.
 */
export function socketPathFor(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = `${instanceKey(userData)}.sock`;
  if (process.platform === 'win32') return `\\\\.\\pipe\\korvane-${instanceKey(userData)}`;
  const uid = process.getuid?.() ?? 0;
  const candidates = [
    env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, 'korvane') : null,
    path.join(os.tmpdir(), `korvane-${uid}`),
    `/tmp/korvane-${uid}`,
  ].filter((dir): dir is string => dir !== null);
  for (const dir of candidates) {
    const full = path.join(dir, name);
    if (Buffer.byteLength(full) <= MAX_SOCKET_PATH && ensurePrivateDir(dir)) return full;
  }
  throw new Error(`No private folder with a short enough path for the instance socket (tried ${candidates.join(', ')})`);
}

function readLock(file: string): { text: string; record: LockRecord | null } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (typeof value.pid === 'number' && typeof value.socket === 'string' && typeof value.token === 'string') {
      return { text, record: value as LockRecord };
    }
  } catch {
    /* unreadable content counts as stale */
  }
  return { text, record: null };
}

function pidAlive(pid: number): boolean {
  if (pid === process.pid || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock with its content in one step: a hard link fails when the lock exists. */
function tryCreateLock(file: string, record: LockRecord): boolean {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Removes a stale lock (and its socket) under a guard folder, and only when the lock still holds
 * the content judged stale, so two launches never remove each other's fresh lock.
 */
async function removeStaleLock(file: string, staleText: string, socketPath: string): Promise<void> {
  const guard = `${file}.takeover`;
  try {
    fs.mkdirSync(guard);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - fs.statSync(guard).mtimeMs > STALE_GUARD_MS) fs.rmSync(guard, { recursive: true, force: true });
    } catch {
      /* gone meanwhile */
    }
    await sleep(50);
    return;
  }
  try {
    const now = readLock(file);
    if (now && now.text === staleText) {
      fs.rmSync(file, { force: true });
      if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
      console.warn('[Instance] removed the lock of an instance that is no longer running');
    }
  } finally {
    fs.rmSync(guard, { recursive: true, force: true });
  }
}

/**
 * How a hand-over went: taken by the running instance; unanswered by an instance that accepted
 * the connection (alive, only busy); or unreachable, with nothing listening at its socket.
 */
type HandOverResult = 'taken' | 'unanswered' | 'unreachable';

/** Sends the message to the running instance and waits for its acknowledgement. */
function handOver(socketPath: string, message: SecondInstanceMessage): Promise<HandOverResult> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answered = false;
    const done = (taken: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(taken ? 'taken' : connected ? 'unanswered' : 'unreachable');
    };
    const timer = setTimeout(() => done(false), 5000);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString().startsWith('ok')) done(true);
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}

/**
 * The hand-over as sent: whole when it fits the running instance's limit, else only the program
 * and the file this launch asks to open, the one thing the running instance takes from it. An
 * oversized hand-over would be dropped, and this launch would then take the live instance for a
 * stale one and start beside it.
 */
export function boundedMessage(message: SecondInstanceMessage): SecondInstanceMessage {
  if (Buffer.byteLength(`${JSON.stringify(message)}\n`) <= MAX_MESSAGE_BYTES) return message;
  const file = extractFileFromArgs(message.argv, message.cwd);
  return { argv: [message.argv[0] ?? 'korvane', ...(file ? [file] : [])], cwd: message.cwd };
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    if (typeof value.cwd !== 'string') return null;
    return { argv: value.argv, cwd: value.cwd };
  } catch {
    return null;
  }
}

function listen(socketPath: string, onMessage: (message: SecondInstanceMessage) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MESSAGE_BYTES) {
        console.warn('[Instance] dropped an oversized hand-over from a second launch');
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      const message = parseMessage(Buffer.concat(chunks).toString('utf8'));
      if (!message) {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      onMessage(message);
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock for this application-data folder. Answers the lock when this
 * launch is the one instance; answers null after handing `argv` and `cwd` to the running instance,
 * and the caller then quits. A lock left by a killed run is detected and removed.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<InstanceLock | null> {
  fs.mkdirSync(options.userData, { recursive: true });
  const lockFile = path.join(options.userData, LOCK_FILE);
  const socketPath = socketPathFor(options.userData, options.env);
  const record: LockRecord = { pid: process.pid, socket: socketPath, token: randomBytes(8).toString('hex') };
  const message = boundedMessage({ argv: options.argv, cwd: options.cwd });
  const deadline = Date.now() + ACQUIRE_DEADLINE_MS;
  let unreachableSince = null as { text: string; at: number } | null;

  while (Date.now() < deadline) {
    if (tryCreateLock(lockFile, record)) return own(lockFile, socketPath, record);
    const current = readLock(lockFile);
    if (!current) continue;
    const owner = current.record;
    if (owner && pidAlive(owner.pid)) {
      const result = await handOver(owner.socket, message);
      if (result === 'taken') return null;
      if (result === 'unanswered') {
        // Something listens at the instance's own socket: the instance runs and is only busy, and
        // starting beside it would put two backends on one application-data folder.
        unreachableSince = null;
        await sleep(100);
        continue;
      }
      // The owner may be between taking the lock and listening; give it a moment.
      const since: { text: string; at: number } =
        unreachableSince && unreachableSince.text === current.text ? unreachableSince : { text: current.text, at: Date.now() };
      unreachableSince = since;
      if (Date.now() - since.at < UNREACHABLE_MS) {
        await sleep(100);
        continue;
      }
    }
    await removeStaleLock(lockFile, current.text, socketPath);
  }
  throw new Error(`Could not take the single-instance lock ${lockFile}`);
}

async function own(lockFile: string, socketPath: string, record: LockRecord): Promise<InstanceLock> {
  const listeners: ((message: SecondInstanceMessage) => void)[] = [];
  // Holding the lock makes any socket file at this path a leftover of ours.
  if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
  const server = await listen(socketPath, (message) => {
    for (const listener of listeners) listener(message);
  });
  let released = false;
  const removeLockIfOurs = () => {
    const current = readLock(lockFile);
    if (current?.record?.token === record.token) fs.rmSync(lockFile, { force: true });
  };
  // A plain exit (after a fatal error) must not leave a lock that blocks the next start for seconds.
  process.once('exit', () => {
    if (!released) removeLockIfOurs();
  });
  return {
    socketPath,
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    async release() {
      if (released) return;
      released = true;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      removeLockIfOurs();
    },
  };
}
