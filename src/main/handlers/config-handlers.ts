import type { HandlerRegistry } from '../handler-registry.js';

/** The `config` and `proxy` handlers, over the configuration store and the network proxy. */
export function registerConfigHandlers(registry: HandlerRegistry): void {
  registry.notImplemented([
    'config.get', 'config.set', 'config.remove', 'config.getAll', 'config.setMultiple', 'config.migrateFromLocalStorage',
    'proxy.set', 'proxy.get',
  ]);
}
