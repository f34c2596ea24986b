import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Schemes handed to the system; anything else (javascript:, file:, data:, custom handlers) is refused. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as it will be handed over, or null when it is not an http, https or mailto URL. */
export function externalUrlOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return EXTERNAL_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

interface Command {
  command: string;
  args: string[];
}

/**
 * The program that opens an address or a folder in the desktop's default handler. `KORVANE_OPENER`
 * replaces it (tests set it to a recording script); it is spawned with the target as its only
 * argument.
 */
function openerFor(target: string, env: NodeJS.ProcessEnv): Command {
  if (env.KORVANE_OPENER) return { command: env.KORVANE_OPENER, args: [target] };
  switch (process.platform) {
    case 'darwin':
      return { command: 'open', args: [target] };
    case 'win32':
      // `start` is a built-in of cmd.exe and would hand the address to a shell; this does not.
      return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
    default:
      return { command: 'xdg-open', args: [target] };
  }
}

/** Starts a program without a shell and without waiting for it; answers its exit code (null when it could not start). */
function launch({ command, args }: Command, wait = false): Promise<number | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { shell: false, detached: !wait, stdio: 'ignore', windowsHide: true });
    } catch (error) {
      console.warn(`[Shell] could not start ${command}:`, (error as Error).message);
      resolve(null);
      return;
    }
    child.once('error', (error) => {
      console.warn(`[Shell] could not start ${command}:`, error.message);
      resolve(null);
    });
    if (wait) {
      child.once('exit', (code) => resolve(code));
    } else {
      child.once('spawn', () => resolve(0));
      child.unref();
    }
  });
}

/**
 * Hands an http, https or mailto URL to the system's default handler, without waiting for it.
 * Answers false (and opens nothing) for any other address.
 */
export function openExternal(url: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  const href = externalUrlOf(url);
  if (!href) {
    console.warn('[Shell] refused to open an address that is not http, https or mailto:', String(url).slice(0, 200));
    return false;
  }
  void launch(openerFor(href, env));
  return true;
}

function sessionBusAvailable(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return Boolean(env.XDG_RUNTIME_DIR && fs.existsSync(path.join(env.XDG_RUNTIME_DIR, 'bus')));
}

/** Asks the desktop's file manager over D-Bus to show the item selected; answers whether it agreed. */
async function showItemsOverDbus(absPath: string): Promise<boolean> {
  // dbus-send splits array elements at commas; a percent-encoded comma keeps the URI whole.
  const uri = pathToFileURL(absPath).href.replace(/,/g, '%2C');
  const code = await launch(
    {
      command: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--reply-timeout=3000',
        '--dest=org.freedesktop.FileManager1',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${uri}`,
        'string:',
      ],
    },
    true,
  );
  return code === 0;
}

/**
 * Shows a file selected in the system's file manager: Finder and Explorer select it themselves,
 * on Linux the file manager is asked over D-Bus where a session bus is reachable, and otherwise
 * the parent folder is opened. With `KORVANE_OPENER` set, the parent folder goes to that program.
 */
export async function revealInFileManager(absPath: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const target = path.resolve(absPath);
  if (!env.KORVANE_OPENER) {
    if (process.platform === 'darwin') {
      await launch({ command: 'open', args: ['-R', target] });
      return;
    }
    if (process.platform === 'win32') {
      await launch({ command: 'explorer.exe', args: [`/select,${target}`] });
      return;
    }
    if (sessionBusAvailable(env) && (await showItemsOverDbus(target))) return;
  }
  await launch(openerFor(path.dirname(target), env));
}
