/**
 * Notifications the backend hands to the page ("_notify.show"): shown with the Notification API
 * when the page may use it, else as in-app toasts. A click reports back ("_notify.click") once.
 */
import { reactive } from 'vue';
import type { ShellLayer } from '../../../bridge/create-api.js';
import type { PageNotification } from '../../../shared/shell-layer.js';

/** How long a toast stays when the backend leaves the time to the system. */
const DEFAULT_TOAST_SECONDS = 6;

export interface Toast {
  id: number;
  title: string;
  body: string;
}

/** The toasts on screen, newest last. */
export const toasts = reactive<Toast[]>([]);

const closers = new Map<number, () => void>();

function forget(id: number): void {
  closers.get(id)?.();
  closers.delete(id);
}

function removeToast(id: number): void {
  const at = toasts.findIndex((t) => t.id === id);
  if (at >= 0) toasts.splice(at, 1);
}

function timeoutOf(request: PageNotification, fallbackSeconds: number | null): number | null {
  if (request.durationSec > 0) return request.durationSec * 1000;
  if (request.durationSec === -1) return null;
  return fallbackSeconds === null ? null : fallbackSeconds * 1000;
}

function showSystem(shell: ShellLayer, request: PageNotification): boolean {
  if (typeof Notification !== 'function' || Notification.permission !== 'granted') return false;
  let notification: Notification;
  try {
    notification = new Notification(request.title, { body: request.body, requireInteraction: request.durationSec === -1 });
  } catch {
    return false;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  notification.onclick = () => {
    window.focus();
    shell.notice('_notify.click', request.id);
    notification.close();
  };
  const ms = timeoutOf(request, null);
  if (ms !== null) timer = setTimeout(() => notification.close(), ms);
  closers.set(request.id, () => {
    if (timer) clearTimeout(timer);
    notification.close();
  });
  return true;
}

function showToast(request: PageNotification): void {
  toasts.push({ id: request.id, title: request.title, body: request.body });
  const ms = timeoutOf(request, DEFAULT_TOAST_SECONDS);
  const timer = ms === null ? null : setTimeout(() => removeToast(request.id), ms);
  closers.set(request.id, () => {
    if (timer) clearTimeout(timer);
    removeToast(request.id);
  });
}

let localId = 0;

/** A toast of the page's own (no backend notification behind it): a click only closes it. */
export function showLocalToast(title: string, body: string): void {
  showToast({ id: --localId, title, body, durationSec: 0 });
}

/** A click on a toast: reported once (when the backend sent it), and the toast goes away. */
export function clickToast(shell: ShellLayer, id: number): void {
  if (id > 0) shell.notice('_notify.click', id);
  forget(id);
}

/** The toast's own close button: gone without a click report. */
export function dismissToast(id: number): void {
  forget(id);
}

/** Listens for the backend's notifications; answers the remover. */
export function installPageNotifications(shell: ShellLayer): () => void {
  const stopShow = shell.listen('_notify.show', (payload) => {
    const request = payload as PageNotification;
    if (!showSystem(shell, request)) showToast(request);
  });
  const stopClose = shell.listen('_notify.close', (payload) => forget((payload as { id: number }).id));
  return () => {
    stopShow();
    stopClose();
  };
}
