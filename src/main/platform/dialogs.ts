import type { HandlerRegistry } from '../handler-registry.js';
import { mainConnection, onConnectionClosed, type Connection } from './connections.js';

/** A filter of a file dialog: a label and the extensions it shows, without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name (or path) proposed. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenFileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** What the page receives with "_dialog.open": which dialog to draw, and its options. */
export interface DialogRequest {
  id: number;
  kind: 'openFolder' | 'openFile' | 'save';
  options: SaveDialogOptions | OpenFileDialogOptions | Record<string, never>;
}

interface Pending {
  connection: Connection;
  resolve: (path: string | null) => void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
// Dialogs are shown one at a time: each waits for the one before it to be answered.
let queue: Promise<unknown> = Promise.resolve();

onConnectionClosed((connection) => {
  for (const [id, entry] of [...pending]) {
    if (entry.connection !== connection) continue;
    pending.delete(id);
    entry.resolve(null);
  }
});

function askNow(kind: DialogRequest['kind'], options: DialogRequest['options']): Promise<string | null> {
  const connection = mainConnection();
  if (!connection?.open) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, { connection, resolve });
    const request: DialogRequest = { id, kind, options };
    connection.send('_dialog.open', request);
  });
}

function ask(kind: DialogRequest['kind'], options: DialogRequest['options']): Promise<string | null> {
  const answer = queue.then(() => askNow(kind, options));
  queue = answer.catch(() => null);
  return answer;
}

/**
 * Asks the main window for a folder (choosing or creating one). Answers its absolute path, or
 * null when cancelled, when no window is there, or when the window goes away first.
 */
export function showOpenFolderDialog(): Promise<string | null> {
  return ask('openFolder', {});
}

/** Asks the main window for an existing file; null as for the folder dialog. */
export function showOpenFileDialog(options: OpenFileDialogOptions = {}): Promise<string | null> {
  return ask('openFile', options);
}

/** Asks the main window where to save a file; null as for the folder dialog. */
export function showSaveDialog(options: SaveDialogOptions = {}): Promise<string | null> {
  return ask('save', options);
}

/**
 * Registers the page's answer, "_dialog.answer"(id, path or null). Only the connection that was
 * asked can answer; an unknown id answers false.
 */
export function registerDialogChannels(registry: HandlerRegistry): void {
  registry.handle('_dialog.answer', ({ connection }, id: number, path: unknown) => {
    const entry = pending.get(id);
    if (!entry || entry.connection !== connection) return false;
    pending.delete(id);
    entry.resolve(typeof path === 'string' && path !== '' ? path : null);
    return true;
  });
}
