import type { DatabaseService } from '../index/database-service.js';
import type { BotUpdatePayload } from '../notification/notification-service.js';

/**
 * What the bots hear after a manual refresh of all feeds: the `total` newest materials fetched
 * since the refresh began, each named by its feed when that feed still exists with a name, else
 * by its own source, and the refresh's error lines.
 */
export function buildBotPayload(db: DatabaseService, total: number, startedAt: number, errors: readonly string[]): BotUpdatePayload {
  const feeds = new Map(db.getAllFeeds().map((feed) => [feed.id, feed.name]));
  const articles = db
    .getMaterials({ limit: total })
    .filter((material) => material.fetchedAt >= startedAt)
    .map((material) => {
      const feedName = material.feedId !== null ? feeds.get(material.feedId) : undefined;
      return { title: material.title, url: material.url, source: feedName ? feedName : material.source };
    });
  return { total, articles, errors: [...errors] };
}

/** The bots a push goes to: enabled, with a webhook. */
export function deliverableBots(bots: readonly unknown[]): unknown[] {
  return bots.filter((bot) => {
    const record = bot as { enabled?: unknown; webhook?: unknown } | null;
    return record !== null && typeof record === 'object' && record.enabled === true && typeof record.webhook === 'string' && record.webhook !== '';
  });
}
