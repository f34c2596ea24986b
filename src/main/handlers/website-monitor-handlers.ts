import type { HandlerRegistry } from '../handler-registry.js';
import { createAICallFunction } from '../services/ai/ai-service.js';
import { readTextProviderConfig } from '../services/ai/text-provider-config.js';
import { configGet } from '../services/config/config-service.js';
import { openLoginBrowser } from '../services/material/automated-browser.js';
import { claimRefreshSlot } from '../services/material/refresh-slot.js';
import { fetchWebsiteMonitorFeed, refreshAllWebsiteMonitorFeeds, type AICallFunction } from '../services/material/website-monitor-service.js';
import type { NewWebsiteMonitorFeed } from '../services/index/subscription-store.js';
import { dbService, retainDatabase } from '../services/vault/vault-services.js';
import { errorMessage } from '../../shared/error-message.js';

/** The longer actions' answer without an open vault. */
const NO_DATABASE = '数据库未初始化';
/** The answer when no selected text provider with a key is stored. */
export const AI_NOT_CONFIGURED = 'AI服务未配置，请先在设置中配置AI服务';
/** The plain setting that shows the automated browser during refreshes when it is "true". */
export const SHOW_BROWSER_KEY = 'korvane-website-monitor-show-browser';


/** The model of a refresh, or null when none is usable (a provider list that does not parse included). */
function aiCallOrNull(): AICallFunction | null {
  const config = readTextProviderConfig();
  return config ? createAICallFunction(config) : null;
}

const showBrowser = (): boolean => configGet(SHOW_BROWSER_KEY) === 'true';

/**
 * Monitored websites at the bridge. The store operations answer their empty value without a
 * vault; a refresh checks the AI provider before any site is touched and holds the vault's
 * database until its reads end.
 */
export function registerWebsiteMonitorHandlers(registry: HandlerRegistry): void {
  registry.handle('websiteMonitor.list', () => dbService?.getAllWebsiteMonitorFeeds() ?? []);
  registry.handle('websiteMonitor.add', (_ctx, data: NewWebsiteMonitorFeed) => dbService?.addWebsiteMonitorFeed(data) ?? null);
  registry.handle('websiteMonitor.update', (_ctx, id: number, changes: unknown) => dbService?.updateWebsiteMonitorFeed(id, changes));
  registry.handle('websiteMonitor.delete', (_ctx, id: number) => dbService?.deleteWebsiteMonitorFeed(id));

  registry.handle('websiteMonitor.refresh', async (_ctx, id: number) => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    const release = retainDatabase(db);
    try {
      const callAI = aiCallOrNull();
      if (!callAI) return { success: false, error: AI_NOT_CONFIGURED };
      return { success: true, addedCount: await fetchWebsiteMonitorFeed(db, id, callAI, showBrowser()) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      release();
    }
  });

  registry.handle('websiteMonitor.refreshAll', async () => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    const release = retainDatabase(db);
    const slot = claimRefreshSlot();
    try {
      const callAI = aiCallOrNull();
      if (!callAI) return { success: false, error: AI_NOT_CONFIGURED };
      return { success: true, ...(await refreshAllWebsiteMonitorFeeds(db, callAI, showBrowser(), slot.signal)) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      slot.release();
      release();
    }
  });

  registry.handle('websiteMonitor.openLoginBrowser', (_ctx, url?: string) => openLoginBrowser(url));
}
