/**
 * The settings the shell layer reads (the menu's editor styles, the proxy for hidden pages,
 * the notification switches), handed in at start-up: the layer sits below the services and
 * imports none of them. Until something is handed in, the layer runs on the defaults.
 */
import type { MenuStyleSettings } from './app-menu-template.js';

/** A proxy in the form a browser context takes. */
export interface BrowserProxy {
  server: string;
  bypass: string;
  username?: string;
  password?: string;
}

/** What the layer asks of the settings, each read when it is needed. */
export interface ShellSettings {
  /** The editor-style settings the View menu checks. */
  menuStyles(): MenuStyleSettings;
  /** Calls `listener` with the keys of every settings change; answers its remover. */
  onSettingsChanged(listener: (keys: readonly string[]) => void): () => void;
  /** The proxy the backend's own requests go through now; null for direct connections. */
  proxy(): BrowserProxy | null;
  /** Whether desktop notifications are switched on. */
  desktopNotify(): boolean;
  /** Seconds a notification stays: -1 until closed, 0 the system's time. */
  notificationDurationSec(): number;
}

const DEFAULTS: ShellSettings = {
  menuStyles: () => ({ fontFamily: null, fontSize: null, accentColor: null, textColor: null }),
  onSettingsChanged: () => () => {},
  proxy: () => null,
  desktopNotify: () => true,
  notificationDurationSec: () => 0,
};

let current: ShellSettings = DEFAULTS;

/** Hands the layer its settings; called once at start-up, before the shell's channels are registered. */
export function provideShellSettings(settings: ShellSettings): void {
  current = settings;
}

/** The settings handed in, or the defaults. */
export function shellSettings(): ShellSettings {
  return current;
}
