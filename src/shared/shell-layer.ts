/**
 * Records of the shell layer's own messages (channels beginning with "_"): the application menu,
 * the file dialogs with their listing of the local file system, clipboard image writes and
 * notifications. Both the backend and the page read these shapes; none of them is part of `api`.
 */

/** The platform's standard menu functions. Some run in the page, the others in the backend. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front';

/** One entry of the menu as the page draws it. */
export interface MenuItemModel {
  /** Stable within a model: the page sends it back with `_menu.click`. */
  id: string;
  type: 'normal' | 'separator' | 'submenu' | 'radio';
  label?: string;
  role?: MenuRole;
  /** Keys shown beside the label, already in the platform's form ("Ctrl+Shift+Z", "Cmd+Q"). */
  accelerator?: string;
  /** Radio items only. */
  checked?: boolean;
  submenu?: MenuItemModel[];
}

/** The whole application menu: its top-level submenus, left to right. */
export interface MenuModel {
  platform: string;
  menus: MenuItemModel[];
}

/** A filter of a file dialog: a label and the extensions it shows, without dots. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name (or path) proposed. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenFileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type DialogKind = 'openFolder' | 'openFile' | 'save';

/** What the page receives with "_dialog.open": which dialog to draw, and its options. */
export interface DialogRequest {
  id: number;
  kind: DialogKind;
  options: SaveDialogOptions | OpenFileDialogOptions | Record<string, never>;
}

/** One entry of a folder listing for the dialogs. */
export interface FsEntry {
  name: string;
  /** Absolute path. */
  path: string;
  kind: 'folder' | 'file';
}

/** A folder's visible entries: folders first, then files, each in the user's collation order. */
export interface FsListing {
  /** The folder listed, absolute. */
  path: string;
  /** Its parent folder, or null at a root. */
  parent: string | null;
  /** The path separator of the backend's system. */
  separator: string;
  entries: FsEntry[];
}

/** What `_fs.stat` answers for a path: its kind, or null when nothing is there. */
export type FsKind = 'folder' | 'file' | null;

/** "_clipboard.writeImage": PNG bytes (base64) for the page to put on the clipboard. */
export interface ClipboardImageRequest {
  id: number;
  data: string;
}

/** "_notify.show": a notification for the page to show with the Notification API or as a toast. */
export interface PageNotification {
  id: number;
  title: string;
  body: string;
  /** -1 stays until closed, above 0 closes after that many seconds, else the default time. */
  durationSec: number;
}

/**
 * Dispatched on `window` by the interface right before it reloads itself (the menu's reload), so
 * the bridge's close guard lets that reload pass instead of taking it for a close of the window.
 */
export const PAGE_RELOAD_EVENT = 'korvane-reload';

/** Whether a key press is the keyboard's reload (F5, Ctrl or Command with R). */
export function isReloadKey(event: KeyboardEvent): boolean {
  // Some synthetic key events (autofill's) carry no key.
  const key = (event.key ?? '').toLowerCase();
  return key === 'f5' || (key === 'r' && (event.ctrlKey === true || event.metaKey === true));
}
