/**
 * The application menu as plain data: built from the stored editor-style settings and the
 * platform, drawn by the page, and looked up again by id when the page reports a click.
 */
import { wechatFonts } from '../../shared/wechat-fonts.js';
import type { MenuItemModel, MenuModel, MenuRole } from '../../shared/shell-layer.js';
import type { EditorStyleChange } from '../../shared/types/index.js';

/** The four stored settings whose values carry the radio checks. */
export const MENU_STYLE_KEYS = Object.freeze({
  fontFamily: 'korvane-editor-font-family',
  fontSize: 'korvane-editor-font-size',
  accentColor: 'korvane-editor-accent-color',
  textColor: 'korvane-editor-text-color',
} as const);

/** The stored texts of the four settings; null or "" when unset. */
export interface MenuStyleSettings {
  fontFamily: string | null;
  fontSize: string | null;
  accentColor: string | null;
  textColor: string | null;
}

/** What a click on an item does besides a standard role. */
export type MenuAction = { kind: 'style'; change: EditorStyleChange } | { kind: 'website' };

/** A template entry: the drawn model plus the action the backend runs for it. */
export interface TemplateItem extends MenuItemModel {
  action?: MenuAction;
  submenu?: TemplateItem[];
}

export const APP_NAME = 'Korvane';

export const fontSizeItems: ReadonlyArray<{ label: string; value: string }> = Object.freeze([
  { label: '12px', value: '12' },
  { label: '13px', value: '13' },
  { label: '14px', value: '14' },
  { label: '15px', value: '15' },
  { label: '16px (默认)', value: '16' },
  { label: '17px', value: '17' },
  { label: '18px', value: '18' },
  { label: '20px', value: '20' },
]);

const COLOR_IDS = ['default', 'green', 'red', 'orange', 'violet', 'teal', 'rose', 'amber'] as const;
const COLOR_NAMES = ['清新绿', '经典红', '暖橙', '紫罗兰', '青碧', '玫瑰', '琥珀'];

/** The accent colours of the menu: the same ids as the interface's accent options. */
export const accentItems: ReadonlyArray<{ id: string; label: string }> = Object.freeze(
  COLOR_IDS.map((id, i) => ({ id, label: i === 0 ? '默认蓝' : COLOR_NAMES[i - 1]! })),
);
/** The text colours: the same ids; only the first label differs. */
export const textColorItems: ReadonlyArray<{ id: string; label: string }> = Object.freeze(
  COLOR_IDS.map((id, i) => ({ id, label: i === 0 ? '默认' : COLOR_NAMES[i - 1]! })),
);

/** What an unset or empty setting is compared with. */
const UNSET_MATCHES: Readonly<Record<keyof MenuStyleSettings, string>> = Object.freeze({
  fontFamily: 'default',
  fontSize: '15',
  accentColor: 'default',
  textColor: 'default',
});

/** The platform's usual shortcut of each role that has one, in the Electron-like neutral form. */
const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  hide: 'Cmd+H',
  hideOthers: 'Cmd+Alt+H',
  quit: 'CmdOrCtrl+Q',
  close: 'CmdOrCtrl+W',
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R',
  forceReload: 'CmdOrCtrl+Shift+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
  minimize: 'CmdOrCtrl+M',
};

/** The platform's form of a role's shortcut, or none. */
export function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  if (role === 'redo' && platform === 'win32') return 'Ctrl+Y';
  if (role === 'quit' && platform === 'win32') return 'Alt+F4';
  if (role === 'togglefullscreen' && mac) return 'Ctrl+Cmd+F';
  if (role === 'toggleDevTools' && mac) return 'Cmd+Alt+I';
  const neutral = ROLE_ACCELERATORS[role];
  if (!neutral) return undefined;
  if (neutral.startsWith('Cmd+') && !mac) return undefined;
  return neutral.replace('CmdOrCtrl', mac ? 'Cmd' : 'Ctrl');
}

function textOr(value: string | null, fallback: string): string {
  return value === null || value === '' ? fallback : value;
}

class Builder {
  constructor(private readonly platform: NodeJS.Platform) {}

  role(id: string, role: MenuRole, label?: string): TemplateItem {
    const item: TemplateItem = { id, type: 'normal', role };
    if (label !== undefined) item.label = label;
    const accelerator = roleAccelerator(role, this.platform);
    if (accelerator) item.accelerator = accelerator;
    return item;
  }

  separator(id: string): TemplateItem {
    return { id, type: 'separator' };
  }

  submenu(id: string, label: string, submenu: TemplateItem[]): TemplateItem {
    return { id, type: 'submenu', label, submenu };
  }

  radios(
    id: string,
    label: string,
    key: EditorStyleChange['key'],
    rows: ReadonlyArray<{ label: string; value: string }>,
    checkedValue: string,
  ): TemplateItem {
    return this.submenu(
      id,
      label,
      rows.map((row) => ({
        id: `${id}.${row.value}`,
        type: 'radio',
        label: row.label,
        checked: row.value === checkedValue,
        action: { kind: 'style', change: { key, value: row.value } },
      })),
    );
  }
}

/**
 * The menu template, top to bottom: on macOS the application menu first; then File, Edit, View
 * (with the four editor-style radio submenus and the reset), Window and Help. Each radio submenu
 * checks the row equal (as text) to its stored setting, or to its default when the setting is
 * unset; a stored value that matches no row checks nothing.
 */
export function buildMenuTemplate(settings: MenuStyleSettings, platform: NodeJS.Platform): TemplateItem[] {
  const b = new Builder(platform);
  const mac = platform === 'darwin';
  const menus: TemplateItem[] = [];
  if (mac) {
    menus.push(
      b.submenu('app', APP_NAME, [
        b.role('app.about', 'about', `关于${APP_NAME}`),
        b.separator('app.sep1'),
        b.role('app.services', 'services', '服务'),
        b.separator('app.sep2'),
        b.role('app.hide', 'hide', `隐藏${APP_NAME}`),
        b.role('app.hideOthers', 'hideOthers', '隐藏其他'),
        b.role('app.unhide', 'unhide', '全部显示'),
        b.separator('app.sep3'),
        b.role('app.quit', 'quit', `退出${APP_NAME}`),
      ]),
    );
  }
  menus.push(b.submenu('file', '文件', [mac ? b.role('file.close', 'close', '关闭窗口') : b.role('file.quit', 'quit', '退出')]));
  menus.push(
    b.submenu('edit', '编辑', [
      b.role('edit.undo', 'undo', '撤销'),
      b.role('edit.redo', 'redo', '重做'),
      b.separator('edit.sep1'),
      b.role('edit.cut', 'cut', '剪切'),
      b.role('edit.copy', 'copy', '复制'),
      b.role('edit.paste', 'paste', '粘贴'),
      b.role('edit.selectAll', 'selectAll', '全选'),
    ]),
  );
  const fonts = wechatFonts.map((font) => ({ label: font.name, value: font.id }));
  const colors = (rows: ReadonlyArray<{ id: string; label: string }>) => rows.map((row) => ({ label: row.label, value: row.id }));
  menus.push(
    b.submenu('view', '视图', [
      b.role('view.reload', 'reload', '重新加载'),
      b.role('view.forceReload', 'forceReload', '强制重新加载'),
      b.role('view.toggleDevTools', 'toggleDevTools', '开发者工具'),
      b.separator('view.sep1'),
      b.role('view.resetZoom', 'resetZoom', '实际大小'),
      b.role('view.zoomIn', 'zoomIn', '放大'),
      b.role('view.zoomOut', 'zoomOut', '缩小'),
      b.separator('view.sep2'),
      b.role('view.togglefullscreen', 'togglefullscreen', '全屏'),
      b.separator('view.sep3'),
      b.radios('view.font-family', '编辑器字体', 'font-family', fonts, textOr(settings.fontFamily, UNSET_MATCHES.fontFamily)),
      b.radios('view.font-size', '编辑器字号', 'font-size', fontSizeItems, textOr(settings.fontSize, UNSET_MATCHES.fontSize)),
      b.radios('view.accent-color', '编辑器强调色', 'accent-color', colors(accentItems), textOr(settings.accentColor, UNSET_MATCHES.accentColor)),
      b.radios('view.text-color', '编辑器正文颜色', 'text-color', colors(textColorItems), textOr(settings.textColor, UNSET_MATCHES.textColor)),
      b.separator('view.sep4'),
      { id: 'view.reset-all', type: 'normal', label: '恢复编辑器默认设置', action: { kind: 'style', change: { key: 'reset-all', value: '' } } },
    ]),
  );
  menus.push(
    b.submenu('window', '窗口', [
      b.role('window.minimize', 'minimize', '最小化'),
      b.role('window.zoom', 'zoom', '缩放'),
      ...(mac ? [b.separator('window.sep1'), b.role('window.front', 'front', '前置全部窗口')] : [b.role('window.close', 'close', '关闭')]),
    ]),
  );
  menus.push(
    b.submenu('help', '帮助', [
      { id: 'help.docs', type: 'normal', label: `${APP_NAME}文档`, action: { kind: 'website' } },
      b.separator('help.sep1'),
      { id: 'help.about', type: 'normal', label: `关于${APP_NAME}`, action: { kind: 'website' } },
    ]),
  );
  return menus;
}

function stripActions(item: TemplateItem): MenuItemModel {
  const { action: _action, submenu, ...rest } = item;
  return submenu ? { ...rest, submenu: submenu.map(stripActions) } : rest;
}

/** The template as the page receives it: the same entries without the backend's actions. */
export function toMenuModel(template: TemplateItem[], platform: NodeJS.Platform): MenuModel {
  return { platform, menus: template.map(stripActions) };
}

/** The entry with this id anywhere in the template, or null. */
export function findMenuItem(template: readonly TemplateItem[], id: string): TemplateItem | null {
  for (const item of template) {
    if (item.id === id) return item;
    const inner = item.submenu ? findMenuItem(item.submenu, id) : null;
    if (inner) return inner;
  }
  return null;
}
