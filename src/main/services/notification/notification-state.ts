/**
 * The notification settings the interface pushes at every start: kept in memory only, read by
 * the notification service when it raises a notice or pushes to chat bots.
 */

/** What a click on a notification of new material does. */
export type NotifyClickAction = 'openMaterial' | 'openBrowser';

const CLICK_ACTIONS: ReadonlySet<string> = new Set<NotifyClickAction>(['openMaterial', 'openBrowser']);

/** At most this many new items get a notification each; more are announced together. */
export const MAX_INDIVIDUAL_NOTIFICATIONS = 5;

const state = {
  botConfigs: [] as unknown[],
  desktopNotifyEnabled: true,
  notifyClickAction: 'openMaterial' as NotifyClickAction,
  /** -1 keeps a notification until closed, above 0 closes it after that many seconds, else the system's time. */
  notifyDurationSec: 0,
};

/** Replaces the chat-bot configurations; the list is copied, so later changes by the caller do not leak in. */
export function setBotConfigs(configs: unknown): void {
  if (!Array.isArray(configs)) throw new TypeError(`Bot configurations must be a list, got ${typeof configs}`);
  state.botConfigs = structuredClone(configs);
}

export function getBotConfigs(): unknown[] {
  return structuredClone(state.botConfigs);
}

export function setDesktopNotify(enabled: unknown): void {
  if (typeof enabled !== 'boolean') throw new TypeError(`The desktop-notification flag must be true or false, got ${String(enabled)}`);
  state.desktopNotifyEnabled = enabled;
}

export function getDesktopNotify(): boolean {
  return state.desktopNotifyEnabled;
}

export function setClickAction(action: unknown): void {
  if (typeof action !== 'string' || !CLICK_ACTIONS.has(action)) {
    throw new TypeError(`Unknown notification click action: ${String(action)}`);
  }
  state.notifyClickAction = action as NotifyClickAction;
}

export function getClickAction(): NotifyClickAction {
  return state.notifyClickAction;
}

export function setDuration(seconds: unknown): void {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) {
    throw new TypeError(`A notification duration must be a number of seconds, got ${String(seconds)}`);
  }
  state.notifyDurationSec = seconds;
}

export function getDuration(): number {
  return state.notifyDurationSec;
}
