import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { BACKEND_ENTRY, OFFLINE_ENDPOINTS, ROOT } from './backend.js';

/** A backend process started by hand, for tests that watch it exit or fight over the lock. */
export interface Launched {
  readonly child: ChildProcess;
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** Resolves with the exit code (null after a signal). */
  readonly exited: Promise<number | null>;
  /** Resolves with the first match of the pattern in stdout; rejects when the process exits first. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

export interface LaunchOptions {
  userData: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Spawns `out/main/index.mjs` with the given arguments (no `--no-window` unless asked for). */
export function launchBackend(options: LaunchOptions): Launched {
  const child = spawn(process.execPath, [BACKEND_ENTRY, ...(options.args ?? [])], {
    cwd: options.cwd ?? ROOT,
    env: { ...process.env, ...OFFLINE_ENDPOINTS, KORVANE_USER_DATA: options.userData, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    waitForOutput(pattern, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(out);
          if (!match) return false;
          cleanup();
          resolve(match);
          return true;
        };
        const onData = () => void check();
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no ${pattern} in stdout within ${timeoutMs} ms; stdout: ${out}; stderr: ${err}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
        };
        if (check()) return;
        child.stdout!.on('data', onData);
        void exited.then((code) => {
          // Let the last chunk of output arrive before giving up.
          setTimeout(() => {
            if (check()) return;
            cleanup();
            reject(new Error(`backend exited with ${code} before printing ${pattern}; stderr: ${err}`));
          }, 50);
        });
      });
    },
  };
}

/** Kills a launched backend if it still runs, and waits for it. */
export async function killBackend(launched: Launched, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (launched.child.exitCode === null && launched.child.signalCode === null) launched.child.kill(signal);
  await launched.exited;
}

/** Pids of the processes whose command line mentions the text (Linux; empty elsewhere). */
export function processesMentioning(text: string): number[] {
  if (process.platform !== 'linux') return [];
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(text)) found.push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  return found;
}
