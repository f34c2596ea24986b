/**
 * Tells interested backend code which configuration keys were just stored or removed, so that
 * what is derived from them (the menu's check marks) follows the store itself rather than a
 * guess about when the interface will have stored a value.
 */

type ConfigChangeListener = (keys: readonly string[]) => void;

const listeners = new Set<ConfigChangeListener>();

/** Calls the listener with the keys of every later change; answers its remover. */
export function onConfigChanged(listener: ConfigChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reports stored or removed keys; a listener that throws is logged and does not stop the others. */
export function announceConfigChanged(keys: readonly string[]): void {
  if (!keys.length) return;
  for (const listener of [...listeners]) {
    try {
      listener(keys);
    } catch (error) {
      console.error('[ConfigService] a change listener failed:', error);
    }
  }
}

/**
 * Runs a store operation and then reports its keys, also when the operation threw: a value whose
 * file save failed is still held in memory and read back by the store.
 */
export function announcingChange<T>(keys: readonly string[], operation: () => T): T {
  try {
    return operation();
  } finally {
    announceConfigChanged(keys);
  }
}
