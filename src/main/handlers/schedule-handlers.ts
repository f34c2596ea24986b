/*
 * Binds set and get requests to two services, one holding the notification settings and one the
 * refresh timing. Values from the page are typed unknown and handed on as they come, so nothing is
 * checked or converted here, and each handler answers with whatever its service call returns.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import * as notification from '../services/notification/notification-state.js';
import * as schedules from '../services/notification/refresh-schedules.js';

/**
 * Settings the interface pushes at every start and that the backend keeps in memory: the
 * notification settings, the three refresh schedules and the digest interval.
 */
export function registerScheduleHandlers(registry: HandlerRegistry): void {
  registry.handle('notify.setBotConfigs', (_ctx, configs: unknown) => notification.setBotConfigs(configs));
  registry.handle('notify.getBotConfigs', () => notification.getBotConfigs());
  registry.handle('notify.setDesktopNotify', (_ctx, enabled: unknown) => notification.setDesktopNotify(enabled));
  registry.handle('notify.getDesktopNotify', () => notification.getDesktopNotify());
  registry.handle('notify.setClickAction', (_ctx, action: unknown) => notification.setClickAction(action));
  registry.handle('notify.getClickAction', () => notification.getClickAction());
  registry.handle('notify.setDuration', (_ctx, seconds: unknown) => notification.setDuration(seconds));
  registry.handle('notify.getDuration', () => notification.getDuration());

  // Each kind serves both as the prefix of the request name and as the key of its schedule: 'feed'
  // gives feed.setRefreshCron and feed.getRefreshCron. The const assertion keeps the three names
  // as literal types.
  for (const kind of ['feed', 'keyword', 'websiteMonitor'] as const) {
    registry.handle(`${kind}.setRefreshCron`, (_ctx, cron: unknown) => schedules.setRefreshCron(kind, cron));
    registry.handle(`${kind}.getRefreshCron`, () => schedules.getRefreshCron(kind));
  }

  registry.handle('digest.setRefreshInterval', (_ctx, minutes: unknown) => schedules.setDigestRefreshInterval(minutes));
  registry.handle('digest.getRefreshInterval', () => schedules.getDigestRefreshInterval());
}
