import type { HandlerRegistry } from '../handler-registry.js';

/**
 * Settings the interface pushes at every start and that the backend keeps in memory: the
 * notification settings, the three refresh schedules and the digest interval.
 */
export function registerScheduleHandlers(registry: HandlerRegistry): void {
  registry.notImplemented([
    'notify.setBotConfigs', 'notify.getBotConfigs', 'notify.setDesktopNotify', 'notify.getDesktopNotify',
    'notify.setClickAction', 'notify.getClickAction', 'notify.setDuration', 'notify.getDuration',
    'feed.setRefreshCron', 'feed.getRefreshCron',
    'keyword.setRefreshCron', 'keyword.getRefreshCron',
    'websiteMonitor.setRefreshCron', 'websiteMonitor.getRefreshCron',
    'digest.setRefreshInterval', 'digest.getRefreshInterval',
  ]);
}
