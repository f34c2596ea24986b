/*
 * Builds the settings object that the shell layer reads. Each member is a function, so values come
 * from the config, proxy and notification services when they are asked for, not when the object is
 * built.
 */
import { onConfigChanged } from './services/config/config-changes.js';
import { configGet } from './services/config/config-service.js';
import { getRecordedProxy } from './services/net/http-client.js';
import { getDesktopNotify, getDuration } from './services/notification/notification-state.js';
import { MENU_STYLE_KEYS } from './platform/app-menu-template.js';
import type { ShellSettings } from './platform/shell-settings.js';

/** The shell layer's settings, read from the services that own them. */
export function serviceShellSettings(): ShellSettings {
  return {
    menuStyles: () => ({
      fontFamily: configGet(MENU_STYLE_KEYS.fontFamily),
      fontSize: configGet(MENU_STYLE_KEYS.fontSize),
      accentColor: configGet(MENU_STYLE_KEYS.accentColor),
      textColor: configGet(MENU_STYLE_KEYS.textColor),
    }),
    onSettingsChanged: (listener) => onConfigChanged(listener),
    proxy: () => {
      const proxy = getRecordedProxy();
      if (!proxy) return null;
      // Without a username both keys are left out of the result, so a password recorded alone is
      // dropped.
      const credentials = proxy.username ? { username: proxy.username, password: proxy.password } : {};
      return { server: proxy.server, bypass: proxy.bypass, ...credentials };
    },
    desktopNotify: getDesktopNotify,
    notificationDurationSec: getDuration,
  };
}
