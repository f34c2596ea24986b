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
} from '../services/config-service.js';
import { applyGlobalProxy, PROXY_CONFIG_KEY } from '../services/proxy-service.js';

/**
 * The `config` and `proxy` handlers. Registering them loads the configuration store, so every
 * handler registered after them can read settings.
 */
export function registerConfigHandlers(registry: HandlerRegistry): void {
  initConfigService(userDataDir());

  registry.handle('config.get', (_ctx, key: string) => configGet(key));
  registry.handle('config.set', (_ctx, key: string, value: unknown) => configSet(key, value));
  registry.handle('config.remove', (_ctx, key: string) => configRemove(key));
  registry.handle('config.getAll', () => configGetAll());
  registry.handle('config.setMultiple', (_ctx, items: Record<string, unknown>) => configSetMultiple(items));
  registry.handle('config.migrateFromLocalStorage', (_ctx, data: Record<string, unknown>) =>
    configMigrateFromLocalStorage(data),
  );

  registry.handle('proxy.set', (_ctx, proxyUrl: unknown) => {
    if (proxyUrl !== null && proxyUrl !== undefined && typeof proxyUrl !== 'string') {
      throw new TypeError(`A proxy address must be text, got ${typeof proxyUrl}`);
    }
    return applyGlobalProxy(proxyUrl ?? '');
  });
  registry.handle('proxy.get', () => configGet(PROXY_CONFIG_KEY) || '');
}
