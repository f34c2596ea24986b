import type { KorvaneApi } from '../../bridge/api-types.js';

/**
 * The bridge installed by the page's bridge script (`window.api`). Read through this function so
 * that the interface's modules also run where the bridge was installed on `globalThis` by a test.
 */
export function api(): KorvaneApi {
  const bridge = (globalThis as { api?: KorvaneApi }).api;
  if (!bridge) throw new Error('The bridge (window.api) is not installed');
  return bridge;
}
