/*
 * Manages keyword subscriptions and runs news searches for the page. The short operations go
 * straight to the open vault's database. The two refreshes take the database once, retain it, and
 * give it back in a finally block, so success, an early return and a failure all release it. The
 * free search needs no vault and stores nothing here.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { claimRefreshSlot } from '../services/material/refresh-slot.js';
import { fetchKeywordFeed, refreshAllKeywordFeeds, searchKeyword, DEFAULT_LIMIT, DEFAULT_SOURCES } from '../services/material/search-service.js';
import { dbService, retainDatabase } from '../services/vault/vault-services.js';
import { errorMessage } from '../../shared/error-message.js';

/** The longer actions' answer without an open vault. */
const NO_DATABASE = '数据库未初始化';


/**
 * Keyword news subscriptions and the news search at the bridge. The store operations answer
 * their empty value without a vault; a refresh holds the vault's database until its hits are in.
 */
export function registerKeywordHandlers(registry: HandlerRegistry): void {
  registry.handle('keyword.list', () => dbService?.getAllKeywordFeeds() ?? []);
  registry.handle('keyword.add', (_ctx, keyword: string, name?: string, sources?: string[], interval?: number) =>
    dbService?.addKeywordFeed({ keyword, name, sources, interval }) ?? null,
  );
  registry.handle('keyword.update', (_ctx, id: number, changes: unknown) => dbService?.updateKeywordFeed(id, changes));
  registry.handle('keyword.delete', (_ctx, id: number) => dbService?.deleteKeywordFeed(id));

  // An id that is no longer in the list is an ordinary failure answer; no fetch is started for it.
  registry.handle('keyword.refresh', async (_ctx, id: number) => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    const release = retainDatabase(db);
    try {
      const feed = db.getAllKeywordFeeds().find((item) => item.id === id);
      if (!feed) return { success: false, error: '订阅不存在' };
      // The await keeps the fetch inside the try, so the database is released only after the fetch
      // has settled.
      return { success: true, addedCount: await fetchKeywordFeed(db, feed.id, feed.keyword, feed.sources) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      release();
    }
  });

  registry.handle('keyword.refreshAll', async () => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    const release = retainDatabase(db);
    // The slot supplies the abort signal for the whole run. It comes from the same module that
    // `feed.refreshAll` claims from, so a change to the slot's behaviour affects both.
    const slot = claimRefreshSlot();
    try {
      return { success: true, ...(await refreshAllKeywordFeeds(db, slot.signal)) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      // Released on failure too, in reverse order of acquisition: the slot first, then the
      // database.
      slot.release();
      release();
    }
  });

  registry.handle('keyword.search', async (_ctx, keyword: string, sources?: string[] | null, limit?: number | null) => {
    try {
      // Only null and undefined take the defaults. A limit of 0 or an empty source list is passed
      // on as given.
      return { success: true, results: await searchKeyword(keyword, sources ?? DEFAULT_SOURCES, limit ?? DEFAULT_LIMIT) };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}
