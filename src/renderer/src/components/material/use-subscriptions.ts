/**
 * The material library panel's work on subscriptions: refreshing one or all of a type, stopping
 * a refresh of all, deleting, and carrying feeds and keyword subscriptions across in a file.
 */
import { onScopeDispose, ref, type Ref } from 'vue';
import type { FeedItem } from '../../../../shared/types/material.js';
import { api } from '../../api.js';
import type { SourceType } from './material-text.js';
import {
  EXPORT_FAILED,
  IMPORT_FAILED,
  exportLine,
  importLine,
  refreshAllMessage,
  refreshAnswerFailure,
  refreshFailure,
  type FileAnswer,
  type RefreshAnswer,
} from './subscription-text.js';

/** What the subscription work needs of the panel's library state. */
export interface LibraryContext {
  activeSourceType: Ref<SourceType>;
  activeFeedId: Ref<number | null>;
  refreshData(): Promise<void>;
  report(what: string): (error: unknown) => void;
}

/** How long the import/export line stays. */
const LINE_MS = 3000;

const refreshOne: Record<SourceType, (id: number) => Promise<RefreshAnswer & { addedCount?: number }>> = {
  rss: (id) => api().feed.refresh(id),
  keyword: (id) => api().keyword.refresh(id),
  website_monitor: (id) => api().websiteMonitor.refresh(id),
};
const refreshAllOf: Record<SourceType, () => Promise<RefreshAnswer>> = {
  rss: () => api().feed.refreshAll(),
  keyword: () => api().keyword.refreshAll(),
  website_monitor: () => api().websiteMonitor.refreshAll(),
};

/** Creates the refresh, deletion and file state of one panel; its line timers end with the panel. */
export function useSubscriptions(lib: LibraryContext) {
  const refreshing = ref(false);
  const cancellingRefresh = ref(false);
  const refreshingFeedId = ref<number | null>(null);
  // Ids are per kind: the spinning row is the one of this kind with that id.
  const refreshingType = ref<SourceType | null>(null);
  const importExportStatus = ref('');
  const lineTimers = new Set<ReturnType<typeof setTimeout>>();
  onScopeDispose(() => lineTimers.forEach(clearTimeout));

  const reload = () => lib.refreshData().catch(lib.report('加载素材库失败'));

  /** Whether the row of this kind and id is the one being refreshed by itself. */
  const isRefreshingRow = (type: SourceType, id: number) => refreshingFeedId.value === id && refreshingType.value === type;

  async function handleRefreshFeed(id: number): Promise<void> {
    const type = lib.activeSourceType.value;
    refreshingFeedId.value = id;
    refreshingType.value = type;
    try {
      const answer = await refreshOne[type](id);
      const failure = refreshAnswerFailure(answer);
      if (failure) window.alert(failure);
      else if (answer.success && type === 'website_monitor') console.log('[素材库] 网站监控新增文章:', answer.addedCount ?? 0);
    } catch (error) {
      window.alert(refreshFailure(error));
    } finally {
      refreshingFeedId.value = null;
      refreshingType.value = null;
      await reload();
    }
  }

  async function handleRefreshAll(): Promise<void> {
    const type = lib.activeSourceType.value;
    refreshing.value = true;
    try {
      const message = refreshAllMessage(type, await refreshAllOf[type]());
      if (message) window.alert(message);
    } catch (error) {
      window.alert(refreshFailure(error));
    } finally {
      refreshing.value = false;
      cancellingRefresh.value = false;
      await reload();
    }
  }

  /** Asks the backend to stop the refresh of all; `refreshing` stays until that refresh answers. */
  async function handleCancelRefresh(): Promise<void> {
    cancellingRefresh.value = true;
    await api().feed.cancelRefreshAll().catch((error: unknown) => console.error('取消刷新失败:', error));
  }

  async function handleDeleteFeed(id: number): Promise<void> {
    await api().feed.delete(id);
    if (lib.activeFeedId.value === id) lib.activeFeedId.value = null;
    await lib.refreshData();
  }

  /** The RSS row's delete button: the feed's material goes with it, so it asks first. */
  async function confirmDeleteFeed(feed: FeedItem): Promise<void> {
    if (!window.confirm(`确定删除订阅源「${feed.name}」？它的素材会一并删除。`)) return;
    await handleDeleteFeed(feed.id);
  }

  async function handleDeleteKeywordFeed(id: number): Promise<void> {
    await api().keyword.delete(id);
    await lib.refreshData();
  }

  async function handleDeleteWebsiteMonitorFeed(id: number): Promise<void> {
    await api().websiteMonitor.delete(id);
    await lib.refreshData();
  }

  function showLine(text: string): void {
    importExportStatus.value = text;
    if (!text) return;
    const timer = setTimeout(() => {
      lineTimers.delete(timer);
      importExportStatus.value = '';
    }, LINE_MS);
    lineTimers.add(timer);
  }

  async function handleExportSubscriptions(): Promise<void> {
    importExportStatus.value = '导出中...';
    let line: string;
    try {
      line = exportLine(await api().subscription.export());
    } catch (error) {
      lib.report('导出订阅失败')(error);
      line = EXPORT_FAILED;
    }
    showLine(line);
  }

  async function handleImportSubscriptions(): Promise<void> {
    importExportStatus.value = '导入中...';
    let answer: FileAnswer;
    try {
      answer = await api().subscription.import();
    } catch (error) {
      lib.report('导入订阅失败')(error);
      showLine(IMPORT_FAILED);
      return;
    }
    showLine(importLine(answer));
    if (answer.success) await reload();
  }

  return {
    refreshing, cancellingRefresh, refreshingFeedId, importExportStatus, isRefreshingRow,
    handleRefreshFeed, handleRefreshAll, handleCancelRefresh, handleDeleteFeed, confirmDeleteFeed,
    handleDeleteKeywordFeed, handleDeleteWebsiteMonitorFeed, handleExportSubscriptions, handleImportSubscriptions,
  };
}

export type Subscriptions = ReturnType<typeof useSubscriptions>;
