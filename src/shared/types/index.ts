/**
 * Records that cross the bridge. Both processes import these; a change here is a change of the
 * bridge's contract.
 */

/** One entry of the flat note list (or of the list of every file). */
export interface NoteFile {
  /** File name without ".md" for notes; the full file name for other files. */
  title: string;
  /** Vault-relative, "/"-separated. */
  path: string;
  /** Modification time in milliseconds. */
  updatedAt: number;
}

/** One entry of the folder tree: folders first, each group sorted by name. */
export interface TreeNode {
  name: string;
  path: string;
  type: 'folder' | 'file';
  children?: TreeNode[];
  updatedAt?: number;
  /** The extension with its dot, in its own case (".md", ".PNG"); "" without one. */
  fileExt?: string;
}

export interface SearchResult {
  title: string;
  path: string;
  /** Note text HTML-escaped, with `<mark>` around the matches as the only markup. */
  snippet: string;
}

export interface Suggestion {
  title: string;
  path: string;
}

export interface BacklinkItem {
  sourceTitle: string;
  sourcePath: string;
  context: string;
}

export interface OutgoingLinkItem {
  targetTitle: string;
  /** Null when no note has that title. */
  targetPath: string | null;
}

export interface TagInfo {
  tag: string;
  count: number;
}

export interface TaggedNote {
  title: string;
  path: string;
}

export interface SnapshotItem {
  id: number;
  notePath: string;
  title: string;
  content: string;
  createdAt: number;
}

export interface GraphNode {
  /** The note's path. */
  id: string;
  title: string;
  linkCount: number;
}

export interface GraphLink {
  source: string;
  target: string;
}

export interface GraphData {
  nodes: GraphNode[];
  links: GraphLink[];
}

/** One heading of a note, for completing the heading part of a wiki link. */
export interface HeadingItem {
  level: 1 | 2 | 3;
  text: string;
}

export interface DailyOpenResult {
  path: string;
  created: boolean;
}

export type EditorStyleKey = 'font-family' | 'font-size' | 'accent-color' | 'text-color' | 'reset-all';

/** An editor style chosen in the application menu. `value` is "" for "reset-all". */
export interface EditorStyleChange {
  key: EditorStyleKey;
  value: string;
}

export type ViewId = 'files' | 'daily' | 'materials' | 'digest' | 'graph' | 'settings';

/** State of the activity bar's sync button. */
export type SyncStatus = 'idle' | 'syncing' | 'success' | 'error' | 'conflict';

export type FileSyncStatus =
  | 'untracked'
  | 'added'
  | 'modified'
  | 'deleted'
  | 'synced'
  | 'conflict'
  | 'remote_modified'
  | 'remote_added'
  | 'uploading'
  | 'downloading';

export interface FileSyncStatusInfo {
  path: string;
  status: FileSyncStatus;
}

export interface SyncLogEntry {
  time: number;
  phase: string;
  message: string;
  type: 'info' | 'upload' | 'download' | 'delete' | 'conflict' | 'success' | 'error';
  fileName?: string;
}

export interface SyncProgress {
  phase: string;
  current?: number;
  total?: number;
  message: string;
  fileName?: string;
}

export interface SyncDetectProgress {
  phase: 'preparing' | 'reading_snapshot' | 'fetching_manifest' | 'comparing' | 'done';
  message: string;
  current?: number;
  total?: number;
}

export interface SyncFileStatusEvent {
  path: string;
  status: 'uploading' | 'downloading' | 'done';
}

export interface SyncResult {
  success: boolean;
  cancelled?: boolean;
  partial?: boolean;
  uploaded: number;
  downloaded: number;
  deleted: number;
  conflicts: string[];
  error?: string;
  duration: number;
  uploadedFiles?: string[];
  downloadedFiles?: string[];
  deletedFiles?: string[];
  changedPaths?: string[];
}

/** The about panel's update state. */
export type UpdateStatus =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error';

export interface UpdateAvailableInfo {
  version: string;
  releaseNotes: string;
  releaseDate: string;
}

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface CompressResult {
  success: boolean;
  originalSize: number;
  compressedSize: number;
  savedPercent: number;
  error?: string;
}

/** The answer of the longer actions: `success`, an `error` text on failure, and the action's own fields. */
export interface OperationResult {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/** The configuration of one text call to a language model, passed by value with every call. */
export interface AIProviderConfig {
  /** Provider identifier, such as "zhipu" or "claude". */
  provider: string;
  /** A credential: never logged or shown. */
  apiKey: string;
  /** Absent or empty: the provider's default model. */
  model?: string;
  /** Absent or empty: the provider's default base address. */
  baseUrl?: string;
}

/** Token figures of one model answer; a figure the answer leaves out counts 0. */
export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

/** The answer of every text call: the trimmed answer text, or `success` false with a Chinese `error`. */
export interface AIResponse {
  success: boolean;
  content: string;
  error?: string;
  /** Present only on a success whose answer carried a usage block. */
  usage?: TokenUsage;
}

/** One message of a conversation with a model. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** The configuration of one image request, passed by value with every call (also into an agent run). */
export interface AIImageConfig {
  /** One of the image providers: "zhipu", "qwen", "wenxin", "hunyuan", "openai". */
  provider: string;
  /** The provider's key, the same as for its text calls. A credential: never logged or shown. */
  apiKey: string;
  /** Absent or empty: the provider's default image model. */
  imageModel?: string;
  /** Absent or empty: the provider's default image base address. */
  imageBaseUrl?: string;
  /** Width and height joined by a lower-case x, such as "1024x1536"; absent or empty: "1024x1024". */
  size?: string;
}

/** One provider's stored entry in `korvane-ai-providers`; every field is text, empty when not set. */
export interface AIProviderSetting {
  id: string;
  /** A credential, shared by the provider's text and image calls. */
  apiKey: string;
  model: string;
  baseUrl: string;
  /** Empty for providers without image generation. */
  imageModel: string;
  imageBaseUrl: string;
}

/**
 * The answer of an image request. A success carries at least one of the two image fields;
 * `imageBase64` is standard base64 without a "data:" prefix or line breaks, and `imageUrl` stays
 * beside it when the bytes were downloaded from that address.
 */
export interface ImageGenResult {
  success: boolean;
  imageBase64?: string;
  imageUrl?: string;
  /** Present only when `success` is false. */
  error?: string;
}

/** One reported step of an agent run, sent to the window that asked. */
export interface AgentStepEvent {
  type: 'thought' | 'tool_call' | 'tool_result' | 'answer' | 'question' | 'error' | 'done';
  content: string;
  /** Only on "tool_call" steps. */
  toolName?: string;
  filePath: string;
}

/** Payload of the scheduled-refresh notices of feeds and keyword searches. */
export interface AutoRefreshedData {
  total: number;
  errors: number;
}

/** A configuration record as `config.getAll` answers it: every key with its text or null. */
export type ConfigRecord = Record<string, string | null>;

export * from './material.js';
