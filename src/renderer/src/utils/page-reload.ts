/**
 * Reloads of the page (the keyboard's, the menu's). While a tab has unsaved changes a reload asks
 * first, as a close does, and reloads only after the answer: the browser's own question would
 * reach the backend as a close of the window, and saving would then quit the app.
 */
import { PAGE_RELOAD_EVENT } from '../../../shared/shell-layer.js';

/** Shows the question when there is something to ask; false when the page may reload at once. */
type ReloadQuestion = () => boolean;

let question: ReloadQuestion | null = null;
let reloading = false;

/** Installs the question a reload asks first; returns its remover. */
export function askBeforeReload(ask: ReloadQuestion): () => void {
  question = ask;
  return () => {
    if (question === ask) question = null;
  };
}

/** Reloads, unless the question is shown; its answer then reloads with `reloadNow`. */
export function requestReload(): void {
  if (question?.()) return;
  reloadNow();
}

/** Reloads without asking: announced first, so neither the bridge's nor the page's guard holds it. */
export function reloadNow(): void {
  reloading = true;
  window.dispatchEvent(new Event(PAGE_RELOAD_EVENT));
  location.reload();
}

/** Whether the page is leaving for a reload that was asked about (or had nothing to ask). */
export function isReloading(): boolean {
  return reloading;
}
