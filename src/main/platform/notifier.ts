/**
 * Desktop notifications: the desktop's notification service where one is reachable
 * (`notify-send`, with a click action where it supports one), else the main window's page, which
 * uses the Notification API when permitted and an in-app toast otherwise. Also the open-library
 * action of a notification click, kept pending while no window can take it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HandlerRegistry } from '../handler-registry.js';
import { handleActivate, liveMainWindow, onQuit, onRendererReadyDelivered } from '../lifecycle.js';
import { shellSettings } from './shell-settings.js';
import type { PageNotification } from '../../shared/shell-layer.js';
import { mainConnection, onConnectionClosed, type Connection } from './connections.js';

export interface NotificationOptions {
  title: string;
  body: string;
  /** -1 stays until closed, above 0 closes after that many seconds, else the system's time; the stored setting when absent. */
  durationSec?: number;
  /** Runs once when the user clicks the notification. */
  onClick?: () => void;
}

export interface ShownNotification {
  /** Where it went: the desktop's service, the page, or nowhere (switched off, or no page to show it). */
  readonly via: 'desktop' | 'page' | 'none';
  close(): void;
}

interface DesktopService {
  program: string;
  /** Supports `--action` (and prints the chosen action when clicked). */
  actions: boolean;
  printId: boolean;
}

const APP_NAME = 'Korvane';
const CLICK_ACTION = 'default';

let desktopService: DesktopService | null | undefined;
let pendingOpenLibrary = false;
let nextId = 1;
const running = new Set<ChildProcess>();

interface PageEntry {
  connection: Connection;
  onClick?: () => void;
}
const pageNotifications = new Map<number, PageEntry>();

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

function sessionBusReachable(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return Boolean(env.XDG_RUNTIME_DIR && fs.existsSync(path.join(env.XDG_RUNTIME_DIR, 'bus')));
}

/**
 * The desktop's notification program, probed once: `KORVANE_NOTIFY_SEND` when set (a program
 * speaking notify-send's command line, or "none" for the window's notifications only), else
 * `notify-send` on PATH when a session bus is there to carry it.
 */
function findDesktopService(env: NodeJS.ProcessEnv = process.env): DesktopService | null {
  if (env.KORVANE_NOTIFY_SEND === 'none') return null;
  let program = env.KORVANE_NOTIFY_SEND || null;
  if (!program) {
    if (process.platform === 'darwin' || process.platform === 'win32' || !sessionBusReachable(env)) return null;
    program = onPath('notify-send', env);
  }
  if (!program) return null;
  const help = spawnSync(program, ['--help'], { encoding: 'utf8', timeout: 3000 });
  if (help.error || help.status !== 0) return null;
  const text = `${help.stdout}${help.stderr}`;
  return { program, actions: text.includes('--action'), printId: text.includes('--print-id') };
}

function desktop(): DesktopService | null {
  if (desktopService === undefined) desktopService = findDesktopService();
  return desktopService;
}

function showOnDesktop(service: DesktopService, options: NotificationOptions & { durationSec: number }): ShownNotification {
  const args = [`--app-name=${APP_NAME}`];
  if (options.durationSec > 0) args.push(`--expire-time=${Math.round(options.durationSec * 1000)}`);
  else if (options.durationSec === -1) args.push('--expire-time=0');
  if (options.onClick && service.actions) args.push(`--action=${CLICK_ACTION}=打开`);
  if (service.printId) args.push('--print-id');
  args.push('--', options.title, options.body);

  let closed = false;
  let clicked = false;
  let serverId: string | null = null;
  let fallback: ShownNotification | null = null;
  let timer: NodeJS.Timeout | null = null;

  // A program that fails (no notification server after all) hands this one to the page, and
  // later ones go there directly.
  const giveUp = (reason: string) => {
    if (desktopService === service) desktopService = null;
    console.warn(`[Notify] ${service.program} ${reason}; notifications go to the window`);
    if (!closed && !clicked) fallback = showInPage(nextId++, options);
  };

  const child = spawn(service.program, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  running.add(child);
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let newline: number;
    while ((newline = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      if (service.printId && serverId === null && /^\d+$/.test(line)) serverId = line;
      else if (line === CLICK_ACTION && !clicked && !closed) {
        clicked = true;
        runClick(options.onClick);
      }
    }
  });
  child.once('error', (error) => {
    running.delete(child);
    giveUp(`could not start (${error.message})`);
  });
  child.once('exit', (code) => {
    running.delete(child);
    if (code !== 0 && code !== null && !closed) giveUp(`exited with ${code}`);
  });

  const close = () => {
    if (closed) return;
    closed = true;
    if (timer) clearTimeout(timer);
    if (serverId) closeOnDesktop(serverId);
    if (child.exitCode === null && child.signalCode === null) child.kill();
    fallback?.close();
  };
  if (options.durationSec > 0) timer = setTimeout(close, options.durationSec * 1000).unref();
  return { via: 'desktop', close };
}

/** Asks the notification server to take a notification down; nothing happens where gdbus is missing. */
function closeOnDesktop(serverId: string): void {
  const gdbus = onPath('gdbus', process.env);
  if (!gdbus) return;
  const child = spawn(
    gdbus,
    ['call', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications', '--method', 'org.freedesktop.Notifications.CloseNotification', serverId],
    { stdio: 'ignore' },
  );
  child.once('error', () => {});
}

function showInPage(id: number, options: NotificationOptions & { durationSec: number }): ShownNotification {
  const connection = mainConnection();
  if (!connection?.open) {
    console.log(`[Notify] no window to show "${options.title}"`);
    return { via: 'none', close: () => {} };
  }
  pageNotifications.set(id, { connection, onClick: options.onClick });
  const request: PageNotification = { id, title: options.title, body: options.body, durationSec: options.durationSec };
  connection.send('_notify.show', request);
  let timer: NodeJS.Timeout | null = null;
  const close = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!pageNotifications.delete(id)) return;
    connection.send('_notify.close', { id });
  };
  // The page closes it itself after that time; this only forgets the click handler.
  if (options.durationSec > 0) timer = setTimeout(() => pageNotifications.delete(id), options.durationSec * 1000 + 1000).unref();
  return { via: 'page', close };
}

function runClick(onClick: (() => void) | undefined): void {
  if (!onClick) return;
  try {
    onClick();
  } catch (error) {
    console.error('[Notify] a click handler failed:', error);
  }
}

/**
 * Shows a notification while desktop notifications are switched on: on the desktop's service
 * when reachable, else in the main window's page; a click runs `onClick` once.
 */
export function showNotification(options: NotificationOptions): ShownNotification {
  if (!shellSettings().desktopNotify()) return { via: 'none', close: () => {} };
  const durationSec = options.durationSec ?? shellSettings().notificationDurationSec();
  const service = desktop();
  if (service) return showOnDesktop(service, { ...options, durationSec });
  return showInPage(nextId++, { ...options, durationSec });
}

/**
 * The open-library action of a notification click: sent to the live main window's page at once;
 * with none, remembered and the application activated, which makes a window whose ready notice
 * then delivers it.
 */
export function openLibraryFromNotification(): void {
  const window = liveMainWindow();
  if (window?.send('notify.openMaterial')) {
    window.showAndFocus();
    return;
  }
  pendingOpenLibrary = true;
  handleActivate();
}

/**
 * Delivers a pending open-library action to the main window's page; run at every ready notice.
 * The action stays pending when no page could take it.
 */
export function flushPendingNotification(): void {
  if (!pendingOpenLibrary) return;
  const window = liveMainWindow();
  if (window?.send('notify.openMaterial')) pendingOpenLibrary = false;
}

/** Registers the page's click notice `_notify.click`(id) and the delivery after each ready notice. */
export function registerNotifierChannels(registry: HandlerRegistry): void {
  registry.onNotice('_notify.click', ({ connection }, id: unknown) => {
    const entry = typeof id === 'number' ? pageNotifications.get(id) : undefined;
    if (!entry || entry.connection !== connection) return;
    pageNotifications.delete(id as number);
    runClick(entry.onClick);
  });
  onConnectionClosed((connection) => {
    for (const [id, entry] of [...pageNotifications]) if (entry.connection === connection) pageNotifications.delete(id);
  });
  onRendererReadyDelivered(flushPendingNotification);
  onQuit(() => {
    for (const child of [...running]) child.kill();
  });
}
