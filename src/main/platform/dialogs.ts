/**
 * The file dialogs, drawn by a page: the one whose connection made the request that asks, or the
 * main window's page for a dialog no page asked for. The backend asks with "_dialog.open" and the
 * page answers with "_dialog.answer"(id, path or null), browsing the local file system through
 * the `_fs.*` requests meanwhile. Each page shows one dialog at a time; with no page, or when the
 * page goes away first, the answer is null.
 */
import path from 'node:path';
import type { HandlerRegistry } from '../handler-registry.js';
import type {
  DialogKind,
  DialogRequest,
  FileFilter,
  OpenFileDialogOptions,
  SaveDialogOptions,
} from '../../shared/shell-layer.js';
import { mainConnection, onConnectionClosed, type Connection } from './connections.js';
import { checkAnswer, listFolder, makeFolder, startFolder, statPath } from './file-browser.js';

export type { DialogRequest, FileFilter, OpenFileDialogOptions, SaveDialogOptions };

interface Pending {
  connection: Connection;
  kind: DialogKind;
  resolve: (path: string | null) => void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
// A page shows one dialog at a time: each waits for the one before it in that page's queue.
const queues = new Map<Connection, Promise<unknown>>();
/** The folder of the last answer in this run, where the next dialog without a start folder opens. */
let lastFolder: string | null = null;

onConnectionClosed((connection) => {
  queues.delete(connection);
  for (const [id, entry] of [...pending]) {
    if (entry.connection !== connection) continue;
    pending.delete(id);
    entry.resolve(null);
  }
});

function askNow(connection: Connection, kind: DialogKind, options: DialogRequest['options']): Promise<string | null> {
  if (!connection.open) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, { connection, kind, resolve });
    const request: DialogRequest = { id, kind, options };
    connection.send('_dialog.open', request);
  });
}

function ask(from: Connection | undefined, kind: DialogKind, options: DialogRequest['options']): Promise<string | null> {
  const connection = from ?? mainConnection();
  if (!connection?.open) return Promise.resolve(null);
  const before = queues.get(connection) ?? Promise.resolve();
  const answer = before.then(() => askNow(connection, kind, options));
  queues.set(connection, answer.catch(() => null));
  return answer;
}

/**
 * Asks for a folder (choosing or creating one) in the page of `from`, the connection whose
 * request wants it, or without one in the main window. Answers its absolute path, or null when
 * cancelled, when that page is not there, or when it goes away first.
 */
export function showOpenFolderDialog(from?: Connection): Promise<string | null> {
  return ask(from, 'openFolder', {});
}

/** Asks for an existing file, in the page as for the folder dialog; null as for that one. */
export function showOpenFileDialog(options: OpenFileDialogOptions = {}, from?: Connection): Promise<string | null> {
  return ask(from, 'openFile', options);
}

/**
 * Asks where to save a file, in the page as for the folder dialog; null as for that one. The page
 * asks before it answers a path where a file exists already.
 */
export function showSaveDialog(options: SaveDialogOptions = {}, from?: Connection): Promise<string | null> {
  return ask(from, 'save', options);
}

function extensionsOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((e): e is string => typeof e === 'string');
}

/**
 * Registers the page's answer, "_dialog.answer"(id, path or null), and the listing requests the
 * page draws the dialog from. Only the connection that was asked can answer; an unknown id
 * answers false. A path that does not fit the dialog (no such folder to open, a folder as the
 * save target) is refused and the dialog stays open.
 */
export function registerDialogChannels(registry: HandlerRegistry): void {
  registry.handle('_dialog.answer', ({ connection }, id: number, answer: unknown) => {
    const entry = pending.get(id);
    if (!entry || entry.connection !== connection) return false;
    const chosen = typeof answer === 'string' && answer !== '' ? checkAnswer(entry.kind, answer) : null;
    pending.delete(id);
    if (chosen) lastFolder = entry.kind === 'openFolder' ? chosen : path.dirname(chosen);
    entry.resolve(chosen);
    return true;
  });

  // The folder to list (null: where the dialog starts), with the dialog's kind and the chosen filter.
  registry.handle('_fs.list', (_ctx, folder: unknown, options: unknown) => {
    const opts = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    const kind = typeof opts.kind === 'string' ? (opts.kind as DialogKind) : undefined;
    const defaultPath = typeof opts.defaultPath === 'string' ? opts.defaultPath : undefined;
    const target = typeof folder === 'string' && folder !== '' ? folder : startFolder(defaultPath, lastFolder);
    return listFolder(target, { kind, extensions: extensionsOf(opts.extensions) });
  });
  registry.handle('_fs.mkdir', (_ctx, parent: unknown, name: unknown) => makeFolder(parent, name));
  registry.handle('_fs.stat', (_ctx, target: unknown) => statPath(target));
}
