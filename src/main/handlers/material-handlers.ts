/*
 * Serves the feed reader, the material library, filter rules and subscription files to the page.
 * Short queries and updates call the current database directly and finish within the call. Actions
 * that wait for the network or a dialog first fix the database in a local constant and retain it,
 * either through `holding` or with the same steps written out, and release it in a finally block.
 * Their failures come back as an answer with an error text, so the page must look at `success` and
 * not only at a rejection.
 */
import fs from 'node:fs';
import type { HandlerRegistry } from '../handler-registry.js';
import { showOpenFileDialog, showSaveDialog } from '../platform/dialogs.js';
import { writeFileAtomic } from '../services/files/file-writes.js';
import { buildBotPayload, deliverableBots } from '../services/material/bot-payload.js';
import {
  addAndFetchFeed,
  clipWebPage,
  convertMaterialToNote,
  extractReadableContent,
  fetchFeed,
  refreshAllFeeds,
} from '../services/material/material-service.js';
import { cancelRefreshAll, claimRefreshSlot } from '../services/material/refresh-slot.js';
import { notifyAllBots } from '../services/notification/notification-service.js';
import { getBotConfigs } from '../services/notification/notification-state.js';
import type { DatabaseService } from '../services/index/database-service.js';
import { dbService, fileService, retainDatabase } from '../services/vault/vault-services.js';
import type { MaterialFilter } from '../../shared/types/index.js';
import type { NewFeedFilter } from '../services/index/subscription-store.js';
import { errorMessage } from '../../shared/error-message.js';

/** The longer actions' answer without an open vault. */
const NO_DATABASE = '数据库未初始化';
const SUBSCRIPTION_FILE = 'korvane-subscriptions.json';
const JSON_FILES = [{ name: 'JSON 文件', extensions: ['json'] }];


/**
 * Runs a longer action on the open vault's database, held until it ends (a vault opened meanwhile
 * closes the replaced one only then, and nothing of this action reaches the other vault), and
 * turns a failure into `{ success: false, error }`.
 */
async function holding<T extends object>(action: (db: DatabaseService) => Promise<T>): Promise<T | { success: false; error: string }> {
  // Taken once: `dbService` may point to another vault after an await, so the action works with
  // the database it is handed.
  const db = dbService;
  if (!db) return { success: false, error: NO_DATABASE };
  const release = retainDatabase(db);
  try {
    // Without this await the finally block would release the database while the action was still
    // running, and a rejection would escape the catch.
    return await action(db);
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  } finally {
    release();
  }
}

/**
 * The material library at the bridge: feeds, materials, filter rules, the subscription file and
 * the bot test. Queries answer their empty value without a vault; plain operations let database
 * errors reject the call; the longer actions answer `{ success, error }`.
 */
export function registerMaterialHandlers(registry: HandlerRegistry): void {
  registry.handle('feed.list', () => dbService?.getAllFeeds() ?? []);
  // Without a vault the optional call does nothing and the request still succeeds with no value,
  // so the page can't tell that from an update that ran.
  registry.handle('feed.update', (_ctx, id: number, data: unknown) => dbService?.updateFeed(id, data));
  registry.handle('feed.delete', (_ctx, id: number) => dbService?.deleteFeed(id));
  registry.handle('feed.add', (_ctx, url: string, name?: string) =>
    holding(async (db) => {
      const { feed, addedCount } = await addAndFetchFeed(db, url, name);
      return { success: true, feed, addedCount };
    }),
  );
  registry.handle('feed.refresh', (_ctx, id: number) =>
    holding(async (db) => {
      // The feed is looked up by id so the stored address is fetched, not one supplied by the
      // page.
      const feed = db.getAllFeeds().find((f) => f.id === id);
      if (!feed) return { success: false, error: '订阅源不存在' };
      return { success: true, addedCount: await fetchFeed(db, feed.id, feed.url) };
    }),
  );
  registry.handle('feed.refreshAll', () =>
    holding(async (db) => {
      // Claimed inside the held action, so the slot is released before the database is.
      const slot = claimRefreshSlot();
      // Noted before the fetch begins, because the bot payload uses this time together with the
      // number of new items.
      const startedAt = Date.now();
      try {
        const result = await refreshAllFeeds(db, slot.signal);
        const bots = deliverableBots(getBotConfigs());
        // Nothing is pushed when the refresh brought no items or no bot can receive them: a total
        // of 3 with an empty bot list skips this step. The push is awaited, so the answer, the
        // slot and the database all wait for it.
        if (result.total > 0 && bots.length > 0) {
          // The push's answer or failure never changes the refresh's.
          await notifyAllBots(bots, buildBotPayload(db, result.total, startedAt, result.errors)).catch((error: unknown) =>
            console.warn('[Material] pushing the new items failed:', errorMessage(error)),
          );
        }
        return { success: true, ...result };
      } finally {
        slot.release();
      }
    }),
  );
  // Answers success whether or not a refresh was running, and does not wait for a running one to
  // end.
  registry.handle('feed.cancelRefreshAll', () => {
    cancelRefreshAll();
    return { success: true };
  });

  registry.handle('material.list', (_ctx, filter?: MaterialFilter) => dbService?.getMaterials(filter ?? {}) ?? []);
  registry.handle('material.get', (_ctx, id: number) => dbService?.getMaterial(id) ?? null);
  registry.handle('material.updateStatus', (_ctx, id: number, status: string) => dbService?.updateMaterialStatus(id, status));
  // The count answers fall back to 0 without a vault, which looks the same as nothing having
  // matched.
  registry.handle('material.markAllRead', (_ctx, sourceType?: string) => dbService?.markAllMaterialsRead(sourceType) ?? 0);
  registry.handle('material.toggleStar', (_ctx, id: number) => dbService?.toggleMaterialStar(id) ?? false);
  registry.handle('material.delete', (_ctx, id: number) => dbService?.deleteMaterial(id));
  registry.handle('material.deleteAllRead', (_ctx, sourceType?: string) => dbService?.deleteAllReadMaterials(sourceType) ?? 0);
  registry.handle('material.deleteAll', (_ctx, sourceType?: string) => dbService?.deleteAllMaterials(sourceType) ?? 0);
  registry.handle('material.counts', (_ctx, sourceType?: string) => dbService?.getMaterialCounts(sourceType) ?? { total: 0, unread: 0, starred: 0 });

  registry.handle('material.clip', (_ctx, url: string, tags?: string[]) =>
    holding(async (db) => ({ success: true, material: await clipWebPage(db, url, tags) })),
  );
  registry.handle('material.toNote', (_ctx, materialId: number) => {
    const files = fileService;
    // Both services are checked here because `holding` only checks the database. It reads
    // `dbService` again without an await in between, so `files` and `db` belong to the same
    // moment.
    if (!dbService || !files) return { success: false, error: '服务未初始化' };
    return holding(async (db) => ({ success: true, notePath: convertMaterialToNote(db, files, materialId) }));
  });
  // Works without a vault, since the extracted article is returned to the page and not stored
  // here.
  registry.handle('material.extractContent', async (_ctx, url: string) => {
    console.log('[extractContent] 开始提取:', url);
    try {
      const article = await extractReadableContent(url);
      console.log('[extractContent] 提取成功:', article.title);
      return { success: true, ...article };
    } catch (error) {
      console.error('[extractContent] 提取失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  });

  registry.handle('filter.list', () => dbService?.getAllFeedFilters() ?? []);
  registry.handle('filter.add', (_ctx, data: NewFeedFilter) => dbService?.addFeedFilter(data) ?? null);
  registry.handle('filter.update', (_ctx, id: number, data: unknown) => dbService?.updateFeedFilter(id, data));
  registry.handle('filter.delete', (_ctx, id: number) => dbService?.deleteFeedFilter(id));

  registry.handle('subscription.export', async ({ connection }) => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    const release = retainDatabase(db);
    try {
      // Collected before the dialog opens, so the file and the counts describe the subscriptions
      // as they were when the export was requested, even if some change while the dialog is open.
      const record = db.exportSubscriptions();
      if (record.feeds.length === 0 && record.keywordFeeds.length === 0) return { success: false, error: '没有可导出的订阅' };
      const target = await showSaveDialog({ title: '导出订阅', defaultPath: SUBSCRIPTION_FILE, filters: JSON_FILES }, connection);
      // A cancel is reported as a failure with its own text, unlike the whiteboard export, which
      // answers null.
      if (!target) return { success: false, error: '已取消' };
      // Indented by two spaces, which keeps the file readable to the user.
      writeFileAtomic(target, JSON.stringify(record, null, 2));
      return { success: true, feedCount: record.feeds.length, keywordCount: record.keywordFeeds.length };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      release();
    }
  });

  registry.handle('subscription.import', async ({ connection }) => {
    const db = dbService;
    if (!db) return { success: false, error: NO_DATABASE };
    // Held across the dialog: the counts go into the vault the import was asked for.
    const release = retainDatabase(db);
    try {
      const source = await showOpenFileDialog({ title: '导入订阅', filters: JSON_FILES }, connection);
      if (!source) return { success: false, error: '已取消' };
      let parsed: unknown;
      try {
        // Reading and parsing share this try, but only a syntax error gets the message about the
        // file format. A file that can't be read is thrown on to the outer catch and keeps its own
        // error text.
        parsed = JSON.parse(fs.readFileSync(source, 'utf8'));
      } catch (error) {
        if (error instanceof SyntaxError) return { success: false, error: '文件格式错误，请选择有效的 JSON 文件' };
        throw error;
      }
      // Valid JSON need not be an object: `null` or `42` becomes an empty record here, so the
      // property reads below can't throw, and the import succeeds with both counts at 0.
      const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
      // Each list is optional and independent. A file with two feeds and no `keywordFeeds` array
      // calls only the first import. The entries are passed on unexamined, so checking them is
      // left to the import methods.
      const feeds = Array.isArray(record.feeds) && record.feeds.length > 0 ? db.importFeeds(record.feeds) : 0;
      const keywords = Array.isArray(record.keywordFeeds) && record.keywordFeeds.length > 0 ? db.importKeywordFeeds(record.keywordFeeds) : 0;
      return { success: true, feedCount: feeds, keywordCount: keywords };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    } finally {
      release();
    }
  });

  // Takes the bot from the request and not from the stored settings, so a configuration can be
  // tried before it is saved.
  registry.handle('notify.testBot', async (_ctx, bot: unknown) => {
    try {
      // Sends through the same function as the real push, with a single made-up article, so the
      // test covers the same delivery path.
      const answer = await notifyAllBots([bot], {
        total: 1,
        articles: [{ title: '🔔 这是一条测试消息', url: 'https://example.com/', source: 'Korvane' }],
        errors: [],
      });
      // A delivery problem can arrive in two ways: listed in `errors`, of which the first is
      // answered, or thrown and turned into the same shape by the catch.
      return answer.errors.length > 0 ? { success: false, error: answer.errors[0] } : { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}
