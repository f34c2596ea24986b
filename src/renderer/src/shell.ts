import type { ShellLayer } from '../../bridge/create-api.js';

/**
 * The shell layer's messaging object (`window.korvaneShell`), for the layer's own channels
 * (dialogs, menu, window). Null where the page runs without it.
 */
export function shellLayer(): ShellLayer | null {
  return (globalThis as { korvaneShell?: ShellLayer }).korvaneShell ?? null;
}

/** The layer's notice that the user kept the window open: the backend stops its close fallback. */
export const CANCEL_CLOSE_CHANNEL = '_window.cancelClose';

/**
 * The layer's notice that the close question is on screen: the user answers it, however long
 * that takes, so the backend stops its close fallback (meant for an interface that never answers).
 */
export const CLOSE_ASKING_CHANNEL = '_window.closeAsking';
