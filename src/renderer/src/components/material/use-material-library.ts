/**
 * The material library panel's state and its operations on the library: loading with the
 * filters, opening, marking read, starring, deleting and converting, and the context menu.
 * Subscriptions and their dialogs have their own composables (use-subscriptions, use-subscription-dialogs).
 */
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type { FeedItem, KeywordFeedItem, MaterialCounts, MaterialItem, WebsiteMonitorFeedItem } from '../../../../shared/types/material.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { buildMaterialFilter, makeCoverLookup, type ListFilter, type SourceType } from './material-text.js';

/** The panel's three screens. */
export type PanelView = 'list' | 'detail' | 'feeds';

/** What the library panel reports to its host. */
export interface LibraryEvents {
  /**
   * Called before an unread material is marked, so its status can still be 'unread' at that
   * moment.
   */
  previewMaterial(material: MaterialItem): void;
  /**
   * Called once the note store has been asked to open the note, without waiting for it to finish.
   */
  openNote(path: string): void;
}

const DELETE_READ_QUESTION = '确定删除所有已读素材？此操作不可恢复。';
const DELETE_ALL_QUESTION = '确定删除全部素材？此操作不可恢复。';

/** Creates the state and operations of one panel instance; nothing survives the panel. */
export function useMaterialLibrary(events: LibraryEvents) {
  const feeds = ref<FeedItem[]>([]);
  const keywordFeeds = ref<KeywordFeedItem[]>([]);
  const websiteMonitorFeeds = ref<WebsiteMonitorFeedItem[]>([]);
  // Replaced as a whole by each winning load; the other operations edit single rows in place, so a
  // row object kept from before a reload may no longer be in the list.
  const materials = ref<MaterialItem[]>([]);
  const counts = ref<MaterialCounts>({ total: 0, unread: 0, starred: 0, filtered: 0 });
  const loading = ref(false);
  const activeSourceType = ref<SourceType>('rss');
  const activeFilter = ref<ListFilter>('all');
  const activeFeedId = ref<number | null>(null);
  const searchQuery = ref('');
  const currentView = ref<PanelView>('list');
  const showFeedDropdown = ref(false);
  const selectedMaterial: Ref<MaterialItem | null> = ref(null);
  const contextMenu = reactive({ show: false, x: 0, y: 0, material: null as MaterialItem | null });
  const coverImageCache = new Map<number, string>();
  const getCoverImage = makeCoverLookup(coverImageCache);
  // The latest list request wins when loads overlap.
  const loadTicket = shallowRef(0);

  // Falls back to the "all sources" label both when no feed is chosen and when the chosen id is
  // not in the loaded feeds.
  const activeFeedName = computed(() => feeds.value.find((f) => f.id === activeFeedId.value)?.name ?? '全部源');

  async function loadFeeds(): Promise<void> {
    feeds.value = await api().feed.list();
  }
  async function loadKeywordFeeds(): Promise<void> {
    keywordFeeds.value = await api().keyword.list();
  }
  async function loadWebsiteMonitorFeeds(): Promise<void> {
    websiteMonitorFeeds.value = await api().websiteMonitor.list();
  }
  async function loadMaterials(): Promise<void> {
    // If loads 1 and 2 overlap and 1 answers last, its ticket no longer matches: it changes
    // neither the list nor the loading flag, which belongs to load 2.
    const ticket = ++loadTicket.value;
    loading.value = true;
    try {
      const filter = buildMaterialFilter(activeFilter.value, activeFeedId.value, searchQuery.value, activeSourceType.value);
      const list = await api().material.list(filter);
      if (ticket === loadTicket.value) materials.value = list;
    } finally {
      if (ticket === loadTicket.value) loading.value = false;
    }
  }
  async function loadCounts(): Promise<void> {
    const answer = await api().material.counts(activeSourceType.value);
    // The 0 only fills in when the answer has no `filtered` of its own; a value in the answer
    // overrides it.
    counts.value = { filtered: 0, ...answer };
  }
  /** Reloads subscriptions, the list and the counts at once. */
  async function refreshData(): Promise<void> {
    // The five loads run side by side and the first failure rejects the whole call, though the
    // others still run on and store their results.
    await Promise.all([loadFeeds(), loadKeywordFeeds(), loadWebsiteMonitorFeeds(), loadMaterials(), loadCounts()]);
  }

  // Takes the description first and returns the handler, so it can be passed straight to `catch`.
  const report = (what: string) => (error: unknown) => console.error(`[素材库] ${what}:`, error);

  watch([activeFilter, activeFeedId, searchQuery, activeSourceType], (now, before) => {
    // Counts depend only on the source type, so the other filters don't reload them. Going from
    // RSS with feed 5 to keywords runs this twice: the first run loads the counts and clears the
    // feed, the second sees an unchanged type and loads only the list.
    if (now[3] !== before[3]) void loadCounts().catch(report('加载计数失败'));
    if (activeSourceType.value !== 'rss' && activeFeedId.value !== null) {
      // Feeds narrow only RSS material; clearing the feed runs this watcher again, which loads.
      activeFeedId.value = null;
      return;
    }
    void loadMaterials().catch(report('加载素材失败'));
  });

  function lowerUnread(): void {
    // Local correction that saves a round trip for the counts; it stops at 0.
    if (counts.value.unread > 0) counts.value.unread -= 1;
  }

  function openMaterial(material: MaterialItem): void {
    selectedMaterial.value = material;
    events.previewMaterial(material);
    // The row turns read at once, without waiting for the backend, whose failure is only logged.
    // Since the status changes here, opening the same object again doesn't lower the count twice.
    if (material.status === 'unread') {
      void api().material.updateStatus(material.id, 'read').catch(report('标记已读失败'));
      material.status = 'read';
      lowerUnread();
    }
  }

  function closeContextMenu(): void {
    contextMenu.show = false;
    contextMenu.material = null;
  }

  async function markItemRead(material: MaterialItem): Promise<void> {
    // Unlike opening, this waits for the backend: a rejected call leaves the status and the count
    // as they were and passes the error to the caller.
    if (material.status === 'unread') {
      await api().material.updateStatus(material.id, 'read');
      material.status = 'read';
      lowerUnread();
    }
    closeContextMenu();
  }

  async function markAllRead(): Promise<void> {
    await api().material.markAllRead(activeSourceType.value);
    // The call covers the whole source type, while the list may hold just a filtered part of it,
    // so the counts are fetched again instead of being worked out from the rows.
    for (const m of materials.value) if (m.status === 'unread') m.status = 'read';
    await loadCounts();
    closeContextMenu();
  }

  async function toggleStar(material: MaterialItem): Promise<void> {
    // The backend's answer decides the new state, not a local flip, and is stored as 1 or 0.
    const starred = await api().material.toggleStar(material.id);
    material.starred = starred ? 1 : 0;
    // The host's reading view may hold another object for the same material.
    const listed = materials.value.find((m) => m.id === material.id);
    if (listed && listed !== material) listed.starred = material.starred;
    await loadCounts();
  }

  function goBack(): void {
    currentView.value = 'list';
    selectedMaterial.value = null;
  }

  async function handleDeleteMaterial(id: number): Promise<void> {
    await api().material.delete(id);
    // Leaves the detail view before the reload, so it doesn't go on showing the deleted material.
    if (selectedMaterial.value?.id === id) goBack();
    await refreshData();
  }

  async function handleDeleteAllRead(): Promise<void> {
    if (!window.confirm(DELETE_READ_QUESTION)) return;
    await api().material.deleteAllRead(activeSourceType.value);
    // Only a selected material whose status is exactly 'read' closes the view; an unread or
    // converted one stays open.
    if (selectedMaterial.value?.status === 'read') goBack();
    await refreshData();
    closeContextMenu();
  }

  async function handleDeleteAll(): Promise<void> {
    if (!window.confirm(DELETE_ALL_QUESTION)) return;
    await api().material.deleteAll(activeSourceType.value);
    // Unconditional, unlike after deleting the read ones.
    goBack();
    await refreshData();
    closeContextMenu();
  }

  async function handleConvertToNote(id: number): Promise<void> {
    const answer = (await api().material.toNote(id)) as { success?: boolean; notePath?: string } | null;
    // An answer without success or without a path ends here: no status changes and no note opens.
    if (!answer?.success || !answer.notePath) return;
    // The selected material and the listed row can be separate objects after a reload, so both are
    // marked.
    if (selectedMaterial.value?.id === id) selectedMaterial.value.status = 'converted';
    const listed = materials.value.find((m) => m.id === id);
    if (listed) listed.status = 'converted';
    void useNoteStore().openNote(answer.notePath).catch(report('打开笔记失败'));
    events.openNote(answer.notePath);
  }

  function selectFeed(id: number | null): void {
    // Changing the id triggers the watcher above, which loads the list; null lifts the restriction
    // to one feed.
    activeFeedId.value = id;
    showFeedDropdown.value = false;
  }

  function onItemContextMenu(event: MouseEvent, material: MaterialItem): void {
    event.preventDefault();
    // Assigns into the existing reactive object, since replacing it would cut off whoever holds
    // it. The position is in viewport coordinates.
    Object.assign(contextMenu, { show: true, x: event.clientX, y: event.clientY, material });
  }

  function handleGlobalClick(): void {
    if (contextMenu.show) closeContextMenu();
  }

  function openExternalUrl(url: string | null | undefined): void {
    if (url) void api().shell.openExternal(url).catch(report('打开原文失败'));
  }

  // `activeSourceType`, `activeFeedId`, `refreshData` and `report` together satisfy the
  // `LibraryContext` that the subscription composables take.
  return {
    feeds, keywordFeeds, websiteMonitorFeeds, materials, counts, loading, activeSourceType, activeFilter, activeFeedId,
    searchQuery, currentView, showFeedDropdown, selectedMaterial, contextMenu, activeFeedName, getCoverImage,
    refreshData, loadMaterials, loadCounts, openMaterial, markItemRead, markAllRead, toggleStar, goBack,
    handleDeleteMaterial, handleDeleteAllRead, handleDeleteAll, handleConvertToNote, selectFeed, onItemContextMenu,
    closeContextMenu, handleGlobalClick, openExternalUrl, report,
  };
}
