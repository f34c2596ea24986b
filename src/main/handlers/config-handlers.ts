/*
 * Connects the settings store and the network proxy to the bridge. Registration loads the store
 * first, then binds reads straight to it and wraps each write in `announcingChange` together with
 * the keys it touches. The proxy pair validates its input and reads the current address back from
 * the same store.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { userDataDir } from '../platform/app-paths.js';
import {
  configGet,
  configGetAll,
  configMigrateFromLocalStorage,
  configRemove,
  configSet,
  configSetMultiple,
  initConfigService,
} from '../services/config/config-service.js';
import { applyGlobalProxy, PROXY_CONFIG_KEY } from '../services/net/proxy-service.js';
import { announcingChange } from '../services/config/config-changes.js';

/**
 * Accepts whatever the page sent: null, a number or text gives an empty list, and `{ a: 1, b: 2 }`
 * gives `['a', 'b']`.
 */
function keysOf(record: unknown): string[] {
  return record && typeof record === 'object' ? Object.keys(record) : [];
}

/**
 * The `config` and `proxy` handlers. Registering them loads the configuration store, so every
 * handler registered after them can read settings.
 */
export function registerConfigHandlers(registry: HandlerRegistry): void {
  // This has to run before any handler below can be called, since they all work on the loaded
  // store.
  initConfigService(userDataDir());

  registry.handle('config.get', (_ctx, key: string) => configGet(key));
  // Each write reports its keys, so what follows the settings (the menu's checks) is rebuilt.
  registry.handle('config.set', (_ctx, key: string, value: unknown) => announcingChange([key], () => configSet(key, value)));
  registry.handle('config.remove', (_ctx, key: string) => announcingChange([key], () => configRemove(key)));
  registry.handle('config.getAll', () => configGetAll());
  registry.handle('config.setMultiple', (_ctx, items: Record<string, unknown>) =>
    announcingChange(keysOf(items), () => configSetMultiple(items)),
  );
  registry.handle('config.migrateFromLocalStorage', (_ctx, data: Record<string, unknown>) =>
    announcingChange(keysOf(data), () => configMigrateFromLocalStorage(data)),
  );

  // Null and undefined both become `''`, while a value such as 42 throws, which the registry turns
  // into a rejected request.
  registry.handle('proxy.set', (_ctx, proxyUrl: unknown) => {
    if (proxyUrl !== null && proxyUrl !== undefined && typeof proxyUrl !== 'string') {
      throw new TypeError(`A proxy address must be text, got ${typeof proxyUrl}`);
    }
    return applyGlobalProxy(proxyUrl ?? '');
  });
  registry.handle('proxy.get', () => configGet(PROXY_CONFIG_KEY) || '');
}
