/**
 * The four dialogs of the material library panel: adding a feed, a keyword subscription or a
 * website monitor, and clipping a page. Each dialog's fields live here, so a dialog closed
 * without submitting shows what was typed when it opens again.
 */
import { reactive } from 'vue';
import { api } from '../../api.js';
import type { LibraryContext } from './use-subscriptions.js';
import {
  DEFAULT_KEYWORD_SOURCES,
  splitClipTags,
  toggleKeywordSource,
  websiteMonitorRecord,
  zeroBehavior,
  type BehaviorNumbers,
} from './subscription-text.js';

/** The keyword subscriptions' refresh interval: one hour. */
const KEYWORD_INTERVAL_MS = 3_600_000;

/** Creates the dialogs' state and submissions of one panel. */
export function useSubscriptionDialogs(lib: Pick<LibraryContext, 'refreshData' | 'report'>) {
  // The text fields and the `showAddFeed` flag are reset only after a successful add.
  const feedDialog = reactive({ showAddFeed: false, feedUrl: '', feedName: '', addingFeed: false });
  const keywordDialog = reactive({
    showAddKeyword: false,
    keywordInput: '',
    keywordName: '',
    keywordSources: [...DEFAULT_KEYWORD_SOURCES],
    addingKeyword: false,
  });
  // The tuning numbers sit beside the other fields under their `wm…` names. The cast widens them
  // from number, because an emptied field puts "" or null there.
  const monitorDialog = reactive({
    showAddWebsiteMonitor: false,
    websiteMonitorUrl: '',
    websiteMonitorName: '',
    websiteMonitorDescription: '',
    addingWebsiteMonitor: false,
    showBrowserBehaviorSettings: false,
    ...(zeroBehavior() as BehaviorNumbers),
  });
  const clipDialog = reactive({ showClipDialog: false, clipUrl: '', clipTags: '', clipping: false });

  // A failed reload is logged and goes no further, so it can't make a completed submission look
  // failed.
  const reload = () => lib.refreshData().catch(lib.report('加载素材库失败'));

  async function handleClipWeb(): Promise<void> {
    const url = clipDialog.clipUrl.trim();
    if (!url) return;
    clipDialog.clipping = true;
    try {
      // Blank tags come back as undefined, and the clip is then requested with the address alone.
      const tags = splitClipTags(clipDialog.clipTags);
      await (tags ? api().material.clip(url, tags) : api().material.clip(url));
    } catch (error) {
      lib.report('剪藏失败')(error);
    } finally {
      // Closed after any answer: a page already in the library adds nothing and says nothing.
      Object.assign(clipDialog, { clipping: false, clipUrl: '', clipTags: '', showClipDialog: false });
      await reload();
    }
  }

  async function handleAddFeed(): Promise<void> {
    const url = feedDialog.feedUrl.trim();
    if (!url) return;
    feedDialog.addingFeed = true;
    // Stays false when the call throws or answers without success; the dialog then remains open
    // with what was typed. Clearing and reloading wait until the busy flag is down.
    let added = false;
    try {
      const name = feedDialog.feedName.trim();
      added = (await (name ? api().feed.add(url, name) : api().feed.add(url))).success;
    } catch (error) {
      lib.report('添加订阅源失败')(error);
    } finally {
      feedDialog.addingFeed = false;
    }
    if (!added) return;
    Object.assign(feedDialog, { feedUrl: '', feedName: '', showAddFeed: false });
    await reload();
  }

  async function handleAddKeyword(): Promise<void> {
    const keyword = keywordDialog.keywordInput.trim();
    if (!keyword) return;
    keywordDialog.addingKeyword = true;
    try {
      // A blank name is sent as undefined. The spread hands over a plain copy of the sources
      // instead of the dialog's reactive array.
      const added = await api().keyword.add(keyword, keywordDialog.keywordName.trim() || undefined, [...keywordDialog.keywordSources], KEYWORD_INTERVAL_MS);
      // Leaving here still runs `finally`, so the busy flag is lowered while the dialog keeps its
      // input.
      if (!added) return;
      // Copies the defaults again, so the dialog never holds the shared constant itself.
      Object.assign(keywordDialog, { keywordInput: '', keywordName: '', keywordSources: [...DEFAULT_KEYWORD_SOURCES], showAddKeyword: false });
      await reload();
    } catch (error) {
      console.error('添加关键字订阅失败:', error);
    } finally {
      keywordDialog.addingKeyword = false;
    }
  }

  function handleToggleKeywordSource(id: string): void {
    // Stores the new list the helper returns; toggling the last remaining source leaves it chosen.
    keywordDialog.keywordSources = toggleKeywordSource(keywordDialog.keywordSources, id);
  }

  async function handleAddWebsiteMonitor(): Promise<void> {
    if (!monitorDialog.websiteMonitorUrl.trim()) return;
    monitorDialog.addingWebsiteMonitor = true;
    try {
      // The whole dialog is passed as the numbers, of which only the `wm…` fields are read. A
      // scroll count left at 0 is omitted, and one of 250 is sent as 100.
      const record = websiteMonitorRecord(monitorDialog.websiteMonitorUrl, monitorDialog.websiteMonitorName, monitorDialog.websiteMonitorDescription, monitorDialog);
      const added = await api().websiteMonitor.add(record);
      if (!added) return;
      // Resets the tuning numbers as well, so the next monitor doesn't inherit them.
      Object.assign(monitorDialog, {
        websiteMonitorUrl: '',
        websiteMonitorName: '',
        websiteMonitorDescription: '',
        showBrowserBehaviorSettings: false,
        showAddWebsiteMonitor: false,
        ...zeroBehavior(),
      });
      await reload();
    } catch (error) {
      console.error('添加网站监控失败:', error);
    } finally {
      monitorDialog.addingWebsiteMonitor = false;
    }
  }

  // The reactive objects are handed out themselves, so edits made through them are what the submit
  // handlers read.
  return {
    feedDialog, keywordDialog, monitorDialog, clipDialog,
    handleClipWeb, handleAddFeed, handleAddKeyword, handleToggleKeywordSource, handleAddWebsiteMonitor,
  };
}

export type SubscriptionDialogs = ReturnType<typeof useSubscriptionDialogs>;
