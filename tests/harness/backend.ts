import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { KorvaneApi } from '../../src/bridge/api-types.js';
import type { SocketLike } from '../../src/bridge/bridge-client.js';
import { connectBridge, type ShellLayer } from '../../src/bridge/create-api.js';
import { BRIDGE_PATH } from '../../src/bridge/protocol.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const BACKEND_ENTRY = path.join(ROOT, 'out/main/index.mjs');

/**
 * The backend's public addresses pointed at a closed loopback port unless a test serves them:
 * no test reaches the network, and one that needs an endpoint says where it is.
 */
export const OFFLINE_ENDPOINTS = {
  KORVANE_REMOTE_ENDPOINTS: JSON.stringify({
    katexStylesheet: 'http://127.0.0.1:9/katex.min.css',
    googleNews: 'http://127.0.0.1:9',
    bingNews: 'http://127.0.0.1:9',
    baiduNews: 'http://127.0.0.1:9',
    sogouNews: 'http://127.0.0.1:9',
  }),
};

/** A temporary folder, removed by the returned cleaner. */
export function tempDir(prefix = 'korvane-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface BridgeSession {
  api: KorvaneApi;
  shell: ShellLayer;
  /** Resolves once the socket is open. */
  opened: Promise<void>;
  close(): void;
}

export interface StartOptions {
  /** Application-data folder; a new temporary one by default. */
  userData?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Opens the layer's browser window instead of passing `--no-window`. */
  window?: boolean;
}

/** A running backend process, reached like the page reaches it. */
export class Backend {
  /** The session cookie the one-time code turned into. */
  cookie = '';
  private stderrText = '';
  private stdoutText = '';
  private sessions: BridgeSession[] = [];

  private constructor(
    readonly process: ChildProcess,
    readonly userData: string,
    readonly url: string,
  ) {}

  get origin(): string {
    return new URL(this.url).origin;
  }

  /** The loopback address the backend chose (a random one in 127.0.0.0/8, or 127.0.0.1). */
  get host(): string {
    return new URL(this.url).hostname;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  get code(): string {
    return new URL(this.url).searchParams.get('code') ?? '';
  }

  get stderr(): string {
    return this.stderrText;
  }

  get stdout(): string {
    return this.stdoutText;
  }

  /** Starts `out/main/index.mjs --no-window` (or with its window) and waits for its KORVANE_URL line. */
  static async start(options: StartOptions = {}): Promise<Backend> {
    const userData = options.userData ?? tempDir('korvane-data-');
    const child = spawn(process.execPath, [BACKEND_ENTRY, ...(options.window ? [] : ['--no-window']), ...(options.args ?? [])], {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...OFFLINE_ENDPOINTS, KORVANE_USER_DATA: userData, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`backend printed no KORVANE_URL line; stderr: ${stderr}`)), 20_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = /KORVANE_URL=(\S+)/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited with ${code}; stderr: ${stderr}`));
      });
    });
    const backend = new Backend(child, userData, url);
    backend.stdoutText = stdout;
    backend.stderrText = stderr;
    child.stdout!.on('data', (chunk: Buffer) => (backend.stdoutText += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (backend.stderrText += chunk.toString()));
    return backend;
  }

  /** Exchanges the one-time code for the session cookie, as the page's first request does. */
  async authenticate(): Promise<string> {
    if (this.cookie) return this.cookie;
    const res = await fetch(this.url, { redirect: 'manual' });
    if (res.status !== 302) throw new Error(`code exchange answered ${res.status}`);
    const setCookie = res.headers.get('set-cookie') ?? '';
    this.cookie = setCookie.split(';')[0] ?? '';
    return this.cookie;
  }

  /** Opens a bridge socket with the session cookie and the app's Origin; answers the page-side api. */
  async connect(): Promise<BridgeSession> {
    const cookie = await this.authenticate();
    let resolveOpen!: () => void;
    const opened = new Promise<void>((resolve) => (resolveOpen = resolve));
    const wsUrl = `ws://${this.host}:${this.port}${BRIDGE_PATH}`;
    const { api, shell, close } = connectBridge(
      () => {
        const ws = new WebSocket(wsUrl, { headers: { Cookie: cookie, Origin: this.origin } });
        ws.once('open', () => resolveOpen());
        return ws as unknown as SocketLike;
      },
      { reconnect: false },
    );
    const session = { api, shell, opened, close };
    this.sessions.push(session);
    return session;
  }

  /** Stops the process (SIGTERM, then SIGKILL) and closes every socket this harness opened. */
  async stop(): Promise<void> {
    for (const session of this.sessions) session.close();
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    this.process.kill('SIGTERM');
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/**
 * Starts a backend and opens a bridge session to it, as the page's own; answers once the socket
 * is open. A backend whose session cannot be opened is stopped again.
 */
export async function startConnected(options: StartOptions = {}): Promise<{ backend: Backend; session: BridgeSession }> {
  const backend = await Backend.start(options);
  try {
    const session = await backend.connect();
    await session.opened;
    return { backend, session };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}
