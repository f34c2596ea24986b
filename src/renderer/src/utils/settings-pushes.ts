/**
 * The settings the backend keeps only in memory, handed over at every start: notification
 * settings and the refresh schedules. The pushes are not waited for; the bridge delivers them in
 * the order they are made.
 */
import { api } from '../api.js';

export const FEED_REFRESH_CRON_DEFAULT = '*/10 * * * *';
export const KEYWORD_REFRESH_CRON_DEFAULT = '0 * * * *';
export const WEBSITE_MONITOR_REFRESH_CRON_DEFAULT = '';

/** The parsed bot list, or undefined when the text is absent or does not parse (nothing is pushed). */
export function botConfigsFrom(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** On unless the stored text is exactly "false". */
export function desktopNotifyFrom(text: string | null): boolean {
  return text !== 'false';
}

export function clickActionFrom(text: string | null): 'openMaterial' | 'openBrowser' {
  return text === 'openBrowser' ? 'openBrowser' : 'openMaterial';
}

/** Seconds as stored; no value (or text that is no number) leaves the system's default, 0. */
export function durationFrom(text: string | null): number {
  if (text === null) return 0;
  const seconds = Number(text);
  return Number.isNaN(seconds) ? 0 : seconds;
}

/** The schedule to hand over: the default when unset, nothing for the empty text. */
export function cronFrom(text: string | null, fallback: string): string | null {
  const cron = text ?? fallback;
  return cron === '' ? null : cron;
}

function pushed(what: string): (error: unknown) => void {
  return (error) => console.warn(`[App] pushing ${what} failed:`, error);
}

/** Reads each setting and hands it to the backend, in the fixed order. */
export async function pushBackendSettings(): Promise<void> {
  const { config, notify, feed, keyword, websiteMonitor } = api();

  const bots = botConfigsFrom(await config.get('korvane-bot-configs'));
  if (bots !== undefined) notify.setBotConfigs(bots as unknown[]).catch(pushed('the bot configurations'));

  notify.setDesktopNotify(desktopNotifyFrom(await config.get('korvane-desktop-notify'))).catch(pushed('the notification switch'));
  notify.setClickAction(clickActionFrom(await config.get('korvane-notify-click-action'))).catch(pushed('the click action'));
  notify.setDuration(durationFrom(await config.get('korvane-notify-duration'))).catch(pushed('the display time'));

  const schedules = [
    ['korvane-feed-refresh-cron', FEED_REFRESH_CRON_DEFAULT, feed.setRefreshCron],
    ['korvane-keyword-refresh-cron', KEYWORD_REFRESH_CRON_DEFAULT, keyword.setRefreshCron],
    ['korvane-website-monitor-refresh-cron', WEBSITE_MONITOR_REFRESH_CRON_DEFAULT, websiteMonitor.setRefreshCron],
  ] as const;
  for (const [key, fallback, push] of schedules) {
    const cron = cronFrom(await config.get(key), fallback);
    if (cron !== null) push(cron).catch(pushed(key));
  }
}
