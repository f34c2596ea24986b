/**
 * The application menu: the backend builds the model from the stored editor-style settings,
 * serves it over `_menu.get`, pushes a new one (`_menu.changed`) whenever one of those settings
 * is stored, and runs the items the page reports with `_menu.click`.
 */
import type { HandlerRegistry } from '../handler-registry.js';
import { liveMainWindow, onBuildMenu, requestQuit } from '../lifecycle.js';
import type { MenuModel, MenuRole } from '../../shared/shell-layer.js';
import type { EditorStyleChange } from '../../shared/types/index.js';
import {
  MENU_STYLE_KEYS,
  buildMenuTemplate,
  findMenuItem,
  toMenuModel,
  type MenuStyleSettings,
  type TemplateItem,
} from './app-menu-template.js';
import { sendToAll } from './connections.js';
import { shellSettings } from './shell-settings.js';
import { openExternal } from './system-opener.js';

/** The product's web site, opened by both Help items; a setting of the build. */
export const WEBSITE_URL = process.env.KORVANE_WEBSITE_URL || 'https://korvane.app/';

/** Roles the page runs itself (editing, reloading, zoom, full screen): the backend has nothing to do. */
const PAGE_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>([
  'about',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'reload',
  'forceReload',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
]);

const STYLE_KEYS: ReadonlySet<string> = new Set(Object.values(MENU_STYLE_KEYS));

let template: TemplateItem[] = [];
let publishScheduled = false;

/** Builds the menu from the settings stored now and answers the model the page draws. */
export function buildAppMenu(): MenuModel {
  template = buildMenuTemplate(shellSettings().menuStyles(), process.platform);
  return toMenuModel(template, process.platform);
}

/** Rebuilds the menu and sends it to every page. */
function publishMenu(): void {
  sendToAll('_menu.changed', buildAppMenu());
}

function schedulePublish(): void {
  // A reset stores five keys one request after the other: one rebuild covers them.
  if (publishScheduled) return;
  publishScheduled = true;
  setImmediate(() => {
    publishScheduled = false;
    publishMenu();
  });
}

/**
 * Sends the editor-style notice to the main window when it exists and is live; answers whether
 * it went out. The menu follows once the interface has stored the value.
 */
export function sendEditorStyle(key: EditorStyleChange['key'], value: string): boolean {
  const change: EditorStyleChange = { key, value };
  return liveMainWindow()?.send('vault.editorStyleChange', change) ?? false;
}

function runRole(role: MenuRole): boolean {
  const window = liveMainWindow();
  switch (role) {
    case 'quit':
      // Chosen in the page, so the page is there to ask about its unsaved tabs even when it is
      // the user's own browser rather than the layer's window.
      requestQuit({ askOwnPage: true });
      return true;
    case 'close':
      window?.close();
      return true;
    case 'minimize':
    case 'hide':
      window?.minimize();
      return true;
    case 'zoom':
      window?.toggleMaximize();
      return true;
    case 'front':
    case 'unhide':
      window?.showAndFocus();
      return true;
    case 'toggleDevTools':
      console.log('[Menu] the developer tools open from the window itself: Ctrl+Shift+I (Cmd+Alt+I on macOS)');
      return false;
    default:
      return false;
  }
}

/**
 * Runs the item with this id. Answers true when the backend acted; false for an unknown id and
 * for the roles that the page runs itself.
 */
export function runMenuItem(id: string): boolean {
  if (!template.length) buildAppMenu();
  const item = findMenuItem(template, id);
  if (!item) return false;
  if (item.action?.kind === 'style') {
    const { key, value } = item.action.change;
    // With no window to apply the style nothing is stored; the page that moved its check gets the
    // stored one back at once.
    if (!sendEditorStyle(key, value)) publishMenu();
    return true;
  }
  if (item.action?.kind === 'website') {
    openExternal(WEBSITE_URL);
    return true;
  }
  if (item.role && !PAGE_ROLES.has(item.role)) return runRole(item.role);
  return false;
}

/** Registers `_menu.get` and `_menu.click`, builds the menu at the ready sequence's menu step and follows the style settings. */
export function registerMenuChannels(registry: HandlerRegistry): void {
  registry.handle('_menu.get', () => buildAppMenu());
  registry.handle('_menu.click', (_ctx, id: unknown) => (typeof id === 'string' ? runMenuItem(id) : false));
  onBuildMenu(() => {
    buildAppMenu();
  });
  shellSettings().onSettingsChanged((keys) => {
    if (keys.some((key) => STYLE_KEYS.has(key))) schedulePublish();
  });
}
