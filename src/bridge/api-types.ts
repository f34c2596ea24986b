/*
 * Types the calls and events that join the page to the backend, grouped by feature. Requests
 * answer promises, a few one-way signals return nothing, and events are `Subscribe` members that
 * take a callback and hand back its remover, which the listener's owner must keep in order to stop
 * listening. Work that reports as it goes pairs a request with events, so the listener belongs in
 * place before the request is made. Features whose records are defined elsewhere use
 * `FeatureRequest`, which checks the operation's name but neither its arguments nor its result.
 * Everything here is erased when compiled.
 */
import type {
  AgentStepEvent,
  AIImageConfig,
  AIProviderConfig,
  AIResponse,
  AutoRefreshedData,
  ChatMessage,
  BacklinkItem,
  CompressResult,
  ConfigRecord,
  DailyOpenResult,
  DownloadProgress,
  EditorStyleChange,
  FeedFilterItem,
  FeedItem,
  FileSyncStatusInfo,
  GraphData,
  HeadingItem,
  ImageGenResult,
  KeywordFeedItem,
  WebsiteMonitorFeedItem,
  MaterialCounts,
  MaterialFilter,
  MaterialItem,
  ReadableArticle,
  NoteFile,
  OperationResult,
  OutgoingLinkItem,
  SearchResult,
  SnapshotItem,
  Suggestion,
  SyncDetectProgress,
  SyncFileStatusEvent,
  SyncProgress,
  SyncResult,
  TagInfo,
  TaggedNote,
  TreeNode,
  UpdateAvailableInfo,
} from '../shared/types/index.js';
import type { NewsSearchResult, RefreshAllResult } from '../shared/types/news-search.js';

/** A subscription: registers the callback and answers its remover. */
export type Subscribe<P = void> = (callback: [P] extends [void] ? () => void : (payload: P) => void) => () => void;

/** A request of a feature subsystem whose records that subsystem defines. */
export type FeatureRequest = (...args: unknown[]) => Promise<unknown>;

/** The bridge as the page sees it: 30 namespaces, 185 operations. */
export interface KorvaneApi {
  vault: {
    open(): Promise<string | null>;
    init(path: string): Promise<boolean>;
    /**
     * With no type argument the payload is `void`, so the callback takes no parameters. The `[P]
     * extends [void]` test wraps the payload in a tuple so that a union payload is judged whole
     * and not split into one callback type per member.
     */
    onChanged: Subscribe;
    onOpenFile: Subscribe<string>;
    rendererReady(): void;
    /**
     * The callback's return value is not used as an answer: its type is `void`. The page's consent
     * goes back through the separate `confirmClose()` call.
     */
    onCheckBeforeClose: Subscribe;
    confirmClose(): void;
    onEditorStyleChange: Subscribe<EditorStyleChange>;
  };
  file: {
    list(): Promise<NoteFile[]>;
    listAll(): Promise<NoteFile[]>;
    tree(): Promise<TreeNode[]>;
    read(path: string): Promise<string>;
    readAbsolute(absPath: string): Promise<string>;
    /**
     * Answers a boolean that the caller has to check, whereas `write` resolves to nothing and can
     * signal failure only by rejecting.
     */
    writeAbsolute(absPath: string, content: string): Promise<boolean>;
    isBinary(path: string): Promise<boolean>;
    write(path: string, content: string): Promise<void>;
    create(title: string, parentDir?: string): Promise<string | null>;
    delete(path: string): Promise<void>;
    /**
     * May answer null, unlike `folder.rename`, whose result is a plain string; callers that share
     * code between the two must still handle null for notes.
     */
    rename(oldPath: string, newTitle: string): Promise<string | null>;
    copy(srcRelPath: string, targetDir: string): Promise<string | null>;
    /**
     * Takes only the destination, so what gets pasted is not chosen by this call's arguments. The
     * answer is a list, as one paste can yield several entries.
     */
    paste(targetDir: string): Promise<string[]>;
  };
  folder: {
    create(name: string, parentDir?: string): Promise<string | null>;
    delete(path: string): Promise<void>;
    rename(oldPath: string, newName: string): Promise<string>;
  };
  search: { notes(query: string): Promise<SearchResult[]> };
  link: {
    backlinks(path: string): Promise<BacklinkItem[]>;
    outgoing(path: string): Promise<OutgoingLinkItem[]>;
    suggestions(query: string): Promise<Suggestion[]>;
    /**
     * Looks the note up by title, while `backlinks` and `outgoing` take a path; both are strings,
     * so the compiler will not catch a mix-up.
     */
    headings(noteTitle: string): Promise<HeadingItem[]>;
  };
  graph: { data(): Promise<GraphData> };
  tag: {
    list(): Promise<TagInfo[]>;
    notes(tag: string): Promise<TaggedNote[]>;
    forNote(path: string): Promise<string[]>;
  };
  image: {
    /**
     * The base64 data and its MIME type travel as two arguments, unlike `board.exportImage`, which
     * takes one data URL.
     */
    save(noteRelPath: string, base64Data: string, mimeType: string): Promise<string | null>;
    copy(relPath: string): Promise<boolean>;
    showInFolder(relPath: string): Promise<void>;
    compress(relPath: string): Promise<CompressResult>;
  };
  /**
   * The mapped type turns each listed name into a method, so a misspelt operation fails to
   * compile. Results are `unknown` and must be narrowed before use.
   */
  cos: Record<'uploadBase64' | 'uploadFile' | 'testConnection' | 'getConfig' | 'saveConfig', FeatureRequest>;
  window: {
    minimize(): Promise<void>;
    toggleMaximize(): Promise<void>;
    close(): Promise<void>;
  };
  shell: {
    showItemInFolder(relPath: string): Promise<void>;
    openExternal(url: string): Promise<void>;
  };
  url: { fetchTitle(url: string): Promise<string | null> };
  board: {
    create(title: string, parentDir?: string): Promise<string | null>;
    exportImage(title: string, dataUrl: string): Promise<string | null>;
  };
  /** Each answers the written file's absolute path, or null when the save dialog was cancelled. */
  export: Record<'pdf' | 'html' | 'docx', (title: string, htmlContent: string) => Promise<string | null>>;
  snapshot: {
    create(notePath: string, title: string, content: string): Promise<SnapshotItem | null>;
    list(notePath: string): Promise<SnapshotItem[]>;
    get(id: number): Promise<SnapshotItem | null>;
    delete(id: number): Promise<void>;
  };
  daily: {
    open(dateStr: string): Promise<DailyOpenResult | null>;
    list(): Promise<string[]>;
  };
  ai: {
    /**
     * The provider settings come with the call, as they do for the other requests of this group,
     * so two calls may use different providers.
     */
    generateSummary(config: AIProviderConfig, noteContent: string): Promise<AIResponse>;
    recommendTags(config: AIProviderConfig, noteContent: string, existingTags?: string[]): Promise<AIResponse>;
    polishContent(config: AIProviderConfig, content: string, instruction: string): Promise<AIResponse>;
    formatContent(config: AIProviderConfig, content: string): Promise<AIResponse>;
    chat(config: AIProviderConfig, messages: ChatMessage[]): Promise<AIResponse>;
    generateImage(config: AIImageConfig, prompt: string): Promise<ImageGenResult>;
  };
  agent: {
    /**
     * The promise tells only whether the run succeeded; steps and new content arrive through
     * `onStep` and `onContentUpdated`. The first three arguments are all strings, so their order
     * is unchecked. To give a cursor line without image settings, pass null in between:
     * `chat(path, message, title, config, null, 12)`.
     */
    chat(
      filePath: string,
      message: string,
      noteTitle: string,
      config: AIProviderConfig,
      imageConfig?: AIImageConfig | null,
      cursorLine?: number | null,
    ): Promise<{ success: boolean; error?: string }>;
    /**
     * Sessions are addressed by file path, so pass the same path that was given to `chat`.
     */
    clearSession(filePath: string): Promise<void>;
    abort(filePath: string): Promise<{ success: boolean }>;
    onStep: Subscribe<AgentStepEvent>;
    onContentUpdated: Subscribe<string>;
  };
  feed: {
    add(url: string, name?: string): Promise<OperationResult & { feed?: FeedItem; addedCount?: number }>;
    refresh(id: number): Promise<OperationResult & { addedCount?: number }>;
    /**
     * Besides success it can carry a list of errors and a `cancelled` flag, all optional, so a
     * caller should not assume they are present.
     */
    refreshAll(): Promise<OperationResult & { total?: number; errors?: string[]; cancelled?: boolean }>;
    list(): Promise<FeedItem[]>;
    /**
     * Accepts any subset of the three fields: `{ name: 'News' }` compiles, while a literal with
     * `id` in it is rejected.
     */
    update(id: number, data: Partial<Pick<FeedItem, 'name' | 'url' | 'enabled'>>): Promise<void>;
    delete(id: number): Promise<void>;
    cancelRefreshAll(): Promise<{ success: true }>;
    /**
     * Resolves to nothing, so the schedule in force has to be read back with `getRefreshCron`.
     * Keywords and website monitors have their own pairs.
     */
    setRefreshCron(cron: string): Promise<void>;
    getRefreshCron(): Promise<string>;
    onAutoRefreshed: Subscribe<AutoRefreshedData>;
  };
  material: {
    /** `material` is null when the library already holds the address. */
    clip(url: string, tags?: string[]): Promise<OperationResult & { material?: Omit<MaterialItem, 'aiSummary'> | null }>;
    /** `notePath` is null when no material has that id. */
    toNote(materialId: number): Promise<OperationResult & { notePath?: string | null }>;
    /**
     * The article's fields sit beside the outcome, not in a nested object, and each may be
     * undefined even when the operation succeeded.
     */
    extractContent(url: string): Promise<OperationResult & Partial<ReadableArticle>>;
    list(filter?: MaterialFilter): Promise<MaterialItem[]>;
    /**
     * Lacks three fields that `list` returns, so replacing a listed item with this result would
     * lose its summary, filter reason and cover image.
     */
    get(id: number): Promise<Omit<MaterialItem, 'aiSummary' | 'filterReason' | 'coverImage'> | null>;
    updateStatus(id: number, status: string): Promise<void>;
    markAllRead(sourceType?: string): Promise<number>;
    /**
     * Takes no target state, so a repeated call cannot be used to make sure that a star is set.
     */
    toggleStar(id: number): Promise<boolean>;
    delete(id: number): Promise<void>;
    deleteAllRead(sourceType?: string): Promise<number>;
    deleteAll(sourceType?: string): Promise<number>;
    /** Without a vault: three zeros and no `filtered`. */
    counts(sourceType?: string): Promise<MaterialCounts | Omit<MaterialCounts, 'filtered'>>;
  };
  keyword: {
    /** Newest first; [] without a vault. */
    list(): Promise<KeywordFeedItem[]>;
    /** Null without a vault. */
    add(keyword: string, name?: string, sources?: string[], interval?: number): Promise<KeywordFeedItem | null>;
    /**
     * The keyword itself is not among the changeable fields; a different keyword needs a new
     * entry.
     */
    update(id: number, changes: Partial<Pick<KeywordFeedItem, 'name' | 'sources' | 'interval' | 'enabled'>>): Promise<void>;
    delete(id: number): Promise<void>;
    refresh(id: number): Promise<OperationResult & { addedCount?: number }>;
    refreshAll(): Promise<OperationResult & Partial<RefreshAllResult>>;
    search(keyword: string, sources?: string[], limit?: number): Promise<OperationResult & { results?: NewsSearchResult[] }>;
    setRefreshCron(cron: string): Promise<void>;
    getRefreshCron(): Promise<string>;
    onAutoRefreshed: Subscribe<AutoRefreshedData>;
  };
  websiteMonitor: {
    /** Newest first; [] without a vault. */
    list(): Promise<WebsiteMonitorFeedItem[]>;
    /** Null without a vault. */
    add(
      data: Pick<WebsiteMonitorFeedItem, 'name' | 'url'> &
        Partial<Omit<WebsiteMonitorFeedItem, 'id' | 'name' | 'url' | 'lastFetchedAt' | 'lastError' | 'enabled' | 'createdAt'>>,
    ): Promise<WebsiteMonitorFeedItem | null>;
    /** Writes the present fields; the address never changes. */
    update(id: number, changes: Partial<Omit<WebsiteMonitorFeedItem, 'id' | 'url' | 'createdAt' | 'lastFetchedAt' | 'lastError'>>): Promise<void>;
    /** The site's materials stay. */
    delete(id: number): Promise<void>;
    refresh(id: number): Promise<OperationResult & { addedCount?: number }>;
    refreshAll(): Promise<OperationResult & Partial<RefreshAllResult>>;
    openLoginBrowser(url?: string): Promise<OperationResult>;
    setRefreshCron(cron: string): Promise<void>;
    getRefreshCron(): Promise<string>;
  };
  digest: Record<
    | 'listTasks' | 'addTask' | 'updateTask' | 'deleteTask' | 'runTask' | 'history' | 'deleteHistory'
    | 'deleteHistoryBatch' | 'setRefreshInterval' | 'getRefreshInterval',
    FeatureRequest
  > & { onProgress: Subscribe<unknown> };
  notify: {
    setBotConfigs(configs: unknown[]): Promise<void>;
    getBotConfigs(): Promise<unknown[]>;
    testBot(bot: unknown): Promise<OperationResult>;
    setDesktopNotify(enabled: boolean): Promise<void>;
    getDesktopNotify(): Promise<boolean>;
    setClickAction(action: string): Promise<void>;
    getClickAction(): Promise<string>;
    /**
     * The unit is seconds: five seconds is 5, not 5000.
     */
    setDuration(seconds: number): Promise<void>;
    getDuration(): Promise<number>;
    /**
     * Carries no payload, so unlike `onOpenNote` it cannot tell the listener which item to open.
     */
    onOpenMaterial: Subscribe;
    onOpenNote: Subscribe<string>;
  };
  subscription: {
    export(): Promise<OperationResult & { feedCount?: number; keywordCount?: number }>;
    import(): Promise<OperationResult & { feedCount?: number; keywordCount?: number }>;
  };
  filter: {
    list(): Promise<FeedFilterItem[]>;
    /**
     * `feedId` and `enabled` are dropped first and then added back as optional, because an
     * intersection alone cannot loosen a required field. A caller may leave both out or pass null
     * for `feedId`.
     */
    add(data: Omit<FeedFilterItem, 'id' | 'createdAt' | 'feedId' | 'enabled'> & { feedId?: number | null; enabled?: number }): Promise<FeedFilterItem | null>;
    update(id: number, data: Partial<Omit<FeedFilterItem, 'id' | 'createdAt'>>): Promise<void>;
    delete(id: number): Promise<void>;
  };
  update: {
    /**
     * Resolves without a result; what was found is told through the events below, so subscribe to
     * them before calling.
     */
    checkForUpdate(): Promise<void>;
    downloadUpdate(): Promise<void>;
    quitAndInstall(): Promise<void>;
    getCurrentVersion(): Promise<string>;
    onChecking: Subscribe;
    onUpdateAvailable: Subscribe<UpdateAvailableInfo>;
    onUpdateNotAvailable: Subscribe;
    onDownloadProgress: Subscribe<DownloadProgress>;
    onUpdateDownloaded: Subscribe;
    onError: Subscribe<string>;
  };
  /**
   * Joins loosely typed requests with fully typed members. To give a listed operation a real
   * signature, move its name out of the union; left in both, it would still accept any arguments.
   */
  sync: Record<
    | 'perform' | 'cancel' | 'getStatus' | 'getConfig' | 'saveConfig' | 'testConnection' | 'getHistory' | 'getVaultId'
    | 'listRemoteVaults' | 'cleanRemoteVault' | 'getFileStatus' | 'markDirty' | 'markDeleted'
    | 'getDirtyCount' | 'getLocalSnapshot' | 'getRemoteManifest' | 'resetSyncData' | 'syncPaths',
    FeatureRequest
  > & {
    cloneVault(vaultId: string, targetPath: string): Promise<unknown>;
    getAllFileStatus(): Promise<FileSyncStatusInfo[]>;
    refreshFileStatus(changedPaths?: string[]): Promise<FileSyncStatusInfo[]>;
    onProgress: Subscribe<SyncProgress>;
    onFileStatus: Subscribe<SyncFileStatusEvent>;
    /**
     * Has the same payload type as `onAutoSynced`, so one handler can serve both events.
     */
    onCompleted: Subscribe<SyncResult>;
    onStarted: Subscribe;
    onAutoSynced: Subscribe<SyncResult>;
    onDetectProgress: Subscribe<SyncDetectProgress>;
    onCloneProgress: Subscribe<SyncProgress>;
  };
  config: {
    /**
     * Values are strings or null, so other types need converting: a stored 'false' is truthy until
     * it is compared or parsed.
     */
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
    getAll(): Promise<ConfigRecord>;
    setMultiple(items: Record<string, string>): Promise<void>;
    migrateFromLocalStorage(data: Record<string, string>): Promise<void>;
  };
  proxy: {
    set(proxyUrl: string): Promise<void>;
    get(): Promise<string>;
  };
}
