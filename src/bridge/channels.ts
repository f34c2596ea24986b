/**
 * The one table of every bridge operation. The page-side `api` is generated from it and the
 * backend's router checks at start that every request and notice has exactly one handler.
 */

export type OperationKind = 'request' | 'notice' | 'subscription';

export interface Operation {
  namespace: Namespace;
  operation: string;
  kind: OperationKind;
  /** Message name: `namespace.operation` for requests and notices, `namespace.event` for events. */
  channel: string;
}

/** Operations per namespace, in `api` order. Names beginning with "on" + capital are subscriptions. */
const OPERATIONS = {
  vault: ['open', 'init', 'onChanged', 'onOpenFile', 'rendererReady', 'onCheckBeforeClose', 'confirmClose', 'onEditorStyleChange'],
  file: ['list', 'listAll', 'tree', 'read', 'readAbsolute', 'writeAbsolute', 'isBinary', 'write', 'create', 'delete', 'rename', 'copy', 'paste'],
  folder: ['create', 'delete', 'rename'],
  search: ['notes'],
  link: ['backlinks', 'outgoing', 'suggestions', 'headings'],
  graph: ['data'],
  tag: ['list', 'notes', 'forNote'],
  image: ['save', 'copy', 'showInFolder', 'compress'],
  cos: ['uploadBase64', 'uploadFile', 'testConnection', 'getConfig', 'saveConfig'],
  window: ['minimize', 'toggleMaximize', 'close'],
  shell: ['showItemInFolder', 'openExternal'],
  url: ['fetchTitle'],
  board: ['create', 'exportImage'],
  export: ['pdf', 'html', 'docx'],
  snapshot: ['create', 'list', 'get', 'delete'],
  daily: ['open', 'list'],
  ai: ['generateSummary', 'recommendTags', 'generateImage', 'polishContent', 'formatContent', 'chat'],
  agent: ['chat', 'clearSession', 'abort', 'onStep', 'onContentUpdated'],
  feed: ['list', 'add', 'update', 'delete', 'refresh', 'refreshAll', 'cancelRefreshAll', 'setRefreshCron', 'getRefreshCron', 'onAutoRefreshed'],
  material: ['list', 'get', 'updateStatus', 'markAllRead', 'toggleStar', 'delete', 'deleteAllRead', 'deleteAll', 'counts', 'clip', 'toNote', 'extractContent'],
  keyword: ['list', 'add', 'update', 'delete', 'refresh', 'refreshAll', 'search', 'setRefreshCron', 'getRefreshCron', 'onAutoRefreshed'],
  websiteMonitor: ['list', 'add', 'update', 'delete', 'refresh', 'refreshAll', 'setRefreshCron', 'getRefreshCron', 'openLoginBrowser'],
  digest: ['listTasks', 'addTask', 'updateTask', 'deleteTask', 'runTask', 'history', 'deleteHistory', 'deleteHistoryBatch', 'setRefreshInterval', 'getRefreshInterval', 'onProgress'],
  notify: ['setBotConfigs', 'getBotConfigs', 'testBot', 'setDesktopNotify', 'getDesktopNotify', 'setClickAction', 'getClickAction', 'setDuration', 'getDuration', 'onOpenMaterial', 'onOpenNote'],
  subscription: ['export', 'import'],
  filter: ['list', 'add', 'update', 'delete'],
  update: ['checkForUpdate', 'downloadUpdate', 'quitAndInstall', 'getCurrentVersion', 'onChecking', 'onUpdateAvailable', 'onUpdateNotAvailable', 'onDownloadProgress', 'onUpdateDownloaded', 'onError'],
  sync: [
    'perform', 'cancel', 'getStatus', 'getConfig', 'saveConfig', 'testConnection', 'getHistory', 'getVaultId',
    'listRemoteVaults', 'cloneVault', 'cleanRemoteVault', 'getFileStatus', 'getAllFileStatus', 'refreshFileStatus',
    'markDirty', 'markDeleted', 'getDirtyCount', 'getLocalSnapshot', 'getRemoteManifest', 'resetSyncData', 'syncPaths',
    'onProgress', 'onFileStatus', 'onCompleted', 'onStarted', 'onAutoSynced', 'onDetectProgress', 'onCloneProgress',
  ],
  config: ['get', 'set', 'remove', 'getAll', 'setMultiple', 'migrateFromLocalStorage'],
  proxy: ['set', 'get'],
} as const;

export type Namespace = keyof typeof OPERATIONS;

/** The two one-way notices: no answer, no failure report. */
const NOTICES: ReadonlySet<string> = new Set(['vault.rendererReady', 'vault.confirmClose']);

/**
 * Requests whose positional arguments travel as one record with these fields, in this order.
 */
export const PACKED_ARGUMENTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'sync.cloneVault': Object.freeze(['vaultId', 'targetPath']),
});

function isSubscriptionName(operation: string): boolean {
  return /^on[A-Z]/.test(operation);
}

function eventName(operation: string): string {
  const rest = operation.slice(2);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
}

function buildTable(): readonly Operation[] {
  const rows: Operation[] = [];
  for (const namespace of Object.keys(OPERATIONS) as Namespace[]) {
    for (const operation of OPERATIONS[namespace]) {
      const qualified = `${namespace}.${operation}`;
      const kind: OperationKind = isSubscriptionName(operation)
        ? 'subscription'
        : NOTICES.has(qualified)
          ? 'notice'
          : 'request';
      const channel = kind === 'subscription' ? `${namespace}.${eventName(operation)}` : qualified;
      rows.push(Object.freeze({ namespace, operation, kind, channel }));
    }
  }
  return Object.freeze(rows);
}

/** Every operation of the bridge, in `api` order. */
export const CHANNELS: readonly Operation[] = buildTable();

/** Namespaces in `api` order. */
export const NAMESPACES: readonly Namespace[] = Object.freeze(Object.keys(OPERATIONS) as Namespace[]);

/** Channels of the requests and notices, the ones the backend must answer or receive. */
export function channelsOfKind(kind: OperationKind): string[] {
  return CHANNELS.filter((op) => op.kind === kind).map((op) => op.channel);
}

/** Layer channels (dialogs, menu, clipboard, notifications) begin with "_" and are not `api` members. */
export function isLayerChannel(channel: string): boolean {
  return channel.startsWith('_');
}
