/** The JSON frames of the bridge socket (`/bridge`). */

/** Page → backend: a request awaiting an answer. */
export interface RequestFrame {
  t: 'req';
  id: number;
  ch: string;
  args: unknown[];
}

/** Page → backend: a one-way notice. */
export interface NoticeFrame {
  t: 'note';
  ch: string;
  args?: unknown[];
}

/** Backend → page: the answer to one request. `value` is absent when the handler answered nothing. */
export type ResponseFrame =
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; error: string };

/** Backend → page: an event; no `payload` key for events without one. */
export interface EventFrame {
  t: 'evt';
  ch: string;
  payload?: unknown;
}

/**
 * Backend → page: the first frame on every socket, naming the backend's launch. A page that
 * reconnects and hears another launch is talking to a restarted backend, which knows none of
 * its state.
 */
export interface HelloFrame {
  t: 'hello';
  launch: string;
}

export type PageFrame = RequestFrame | NoticeFrame;
export type BackendFrame = ResponseFrame | EventFrame | HelloFrame;

/**
 * The largest frame either side accepts, in bytes (256 MiB): room for pasted images and exports
 * carrying `data:` pictures, and far below the longest string the engine can make of a frame.
 */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** The path of the bridge socket on the app origin. */
export const BRIDGE_PATH = '/bridge';

/** Parses a page frame, or answers null when the text is not one. */
export function parsePageFrame(text: string): PageFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const frame = value as Record<string, unknown>;
  if (typeof frame.ch !== 'string') return null;
  if (frame.t === 'req') {
    if (typeof frame.id !== 'number' || !Array.isArray(frame.args)) return null;
    return { t: 'req', id: frame.id, ch: frame.ch, args: frame.args };
  }
  if (frame.t === 'note') {
    return { t: 'note', ch: frame.ch, args: Array.isArray(frame.args) ? frame.args : [] };
  }
  return null;
}
