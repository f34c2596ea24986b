/**
 * The look of the rich editor: five settings in the configuration store, shown through five CSS
 * variables on the page's root element that the editor's style sheet reads. The start-up applies
 * the stored settings, the View menu sends changes that are applied and stored here, and the
 * editor settings panel edits the same settings through the same tables.
 */
import type { EditorStyleChange } from '../../../shared/types/index.js';
import { api } from '../api.js';
import { fontStackOf } from './wechat-fonts.js';

export { wechatFonts, fontFamilyMap, BASIC_FONT_COUNT, type WechatFont } from './wechat-fonts.js';

/** The five configuration keys, in the order they are read and reset. */
export const EDITOR_KEYS = Object.freeze({
  fontSize: 'korvane-editor-font-size',
  lineHeight: 'korvane-editor-line-height',
  fontFamily: 'korvane-editor-font-family',
  accentColor: 'korvane-editor-accent-color',
  textColor: 'korvane-editor-text-color',
} as const);

/** The CSS variables of the root element that the editor's style sheet reads. */
export const EDITOR_VARS = Object.freeze({
  fontSize: '--editor-font-size',
  lineHeight: '--editor-line-height',
  fontFamily: '--editor-font-family',
  accentColor: '--editor-accent-color',
  textColor: '--editor-text-color',
} as const);

export type EditorSetting = keyof typeof EDITOR_KEYS;

/** The values a reset writes; never written otherwise (an unset setting keeps the style sheet's fallback). */
export const EDITOR_DEFAULTS = Object.freeze({
  fontSize: 15,
  lineHeight: 1.75,
  fontFamily: 'default',
  accentColor: 'default',
  textColor: 'default',
});

/** Font ids of older versions and the ids they stand for now. */
export const legacyFontIdMap: Readonly<Record<string, string>> = Object.freeze({
  system: 'default',
  serif: 'songti',
  mono: 'mono',
});

export interface ColorOption {
  id: string;
  name: string;
  /** Null for "default": the variable is removed and the theme's colour shows. */
  color: string | null;
}

const COLOR_ROWS: ReadonlyArray<readonly [id: string, name: string, color: string]> = [
  ['green', '清新绿', '#00b894'],
  ['red', '经典红', '#c0392b'],
  ['orange', '暖橙', '#e17055'],
  ['violet', '紫罗兰', '#6c5ce7'],
  ['teal', '青碧', '#00cec9'],
  ['rose', '玫瑰', '#e84393'],
  ['amber', '琥珀', '#f39c12'],
];

function colorOptions(defaultName: string): readonly ColorOption[] {
  return Object.freeze([
    Object.freeze({ id: 'default', name: defaultName, color: null }),
    ...COLOR_ROWS.map(([id, name, color]) => Object.freeze({ id, name, color })),
  ]);
}

export const editorAccentOptions = colorOptions('默认蓝');
export const editorTextColorOptions = colorOptions('默认');

function colorMap(options: readonly ColorOption[]): Readonly<Record<string, string>> {
  return Object.freeze(Object.fromEntries(options.filter((o) => o.color).map((o) => [o.id, o.color!])));
}

/** Colour id → colour for the rows that have one; "default" is in neither map. */
export const accentColorMap = colorMap(editorAccentOptions);
export const textColorMap = colorMap(editorTextColorOptions);

function colorOf(map: Readonly<Record<string, string>>, id: string): string | null {
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id]! : null;
}

/** Where the variables are set: the root element's inline style on the page. */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
  removeProperty(name: string): unknown;
}

function rootStyle(): StyleTarget {
  return document.documentElement.style;
}

function setColor(target: StyleTarget, variable: string, color: string | null): void {
  if (color) target.setProperty(variable, color);
  else target.removeProperty(variable);
}

/** The stored texts of the five settings; null or "" for a setting without a value. */
export type StoredEditorSettings = Record<EditorSetting, string | null>;

/** Sets the variables of the stored settings that have a value; the others stay as they are. */
export function applyStoredEditorStyles(stored: StoredEditorSettings, target: StyleTarget = rootStyle()): void {
  if (stored.fontSize) target.setProperty(EDITOR_VARS.fontSize, `${stored.fontSize}px`);
  if (stored.lineHeight) target.setProperty(EDITOR_VARS.lineHeight, stored.lineHeight);
  if (stored.fontFamily) {
    const id = Object.prototype.hasOwnProperty.call(legacyFontIdMap, stored.fontFamily)
      ? legacyFontIdMap[stored.fontFamily]!
      : stored.fontFamily;
    target.setProperty(EDITOR_VARS.fontFamily, fontStackOf(id));
  }
  const accent = stored.accentColor ? colorOf(accentColorMap, stored.accentColor) : null;
  if (accent) target.setProperty(EDITOR_VARS.accentColor, accent);
  const text = stored.textColor ? colorOf(textColorMap, stored.textColor) : null;
  if (text) target.setProperty(EDITOR_VARS.textColor, text);
}

/** Reads the five settings one after the other and applies them (the start-up's step). */
export async function initEditorStyles(target: StyleTarget = rootStyle()): Promise<void> {
  const stored = {} as StoredEditorSettings;
  for (const setting of Object.keys(EDITOR_KEYS) as EditorSetting[]) {
    stored[setting] = await api().config.get(EDITOR_KEYS[setting]);
  }
  applyStoredEditorStyles(stored, target);
}

/** Stores a setting without waiting; a failed write is not reported. */
export type SettingWriter = (key: string, value: string) => void;

function writeSetting(key: string, value: string): void {
  api().config.set(key, value).catch(() => {
    // the variable is already applied; the stored value is the store's concern
  });
}

/**
 * Applies one change chosen in the View menu and stores it. A record with an unknown key
 * changes nothing.
 */
export function applyEditorStyleChange(
  change: EditorStyleChange,
  target: StyleTarget = rootStyle(),
  write: SettingWriter = writeSetting,
): void {
  const value = typeof change.value === 'string' ? change.value : String(change.value ?? '');
  switch (change.key) {
    case 'font-family':
      target.setProperty(EDITOR_VARS.fontFamily, fontStackOf(value));
      write(EDITOR_KEYS.fontFamily, value);
      return;
    case 'font-size':
      target.setProperty(EDITOR_VARS.fontSize, `${value}px`);
      write(EDITOR_KEYS.fontSize, value);
      return;
    case 'accent-color':
      setColor(target, EDITOR_VARS.accentColor, colorOf(accentColorMap, value));
      write(EDITOR_KEYS.accentColor, value);
      return;
    case 'text-color':
      setColor(target, EDITOR_VARS.textColor, colorOf(textColorMap, value));
      write(EDITOR_KEYS.textColor, value);
      return;
    case 'reset-all':
      applyEditorAppearance(EDITOR_DEFAULTS, target);
      write(EDITOR_KEYS.fontSize, String(EDITOR_DEFAULTS.fontSize));
      write(EDITOR_KEYS.lineHeight, String(EDITOR_DEFAULTS.lineHeight));
      write(EDITOR_KEYS.fontFamily, EDITOR_DEFAULTS.fontFamily);
      write(EDITOR_KEYS.accentColor, EDITOR_DEFAULTS.accentColor);
      write(EDITOR_KEYS.textColor, EDITOR_DEFAULTS.textColor);
      return;
    default:
      return;
  }
}

/** The five settings as the editor settings panel holds them. */
export interface EditorAppearance {
  fontSize: number | string;
  lineHeight: number | string;
  fontFamily: string;
  accentColor: string;
  textColor: string;
}

/** Sets all five variables at once; a colour row without a colour removes its variable. */
export function applyEditorAppearance(settings: EditorAppearance, target: StyleTarget = rootStyle()): void {
  target.setProperty(EDITOR_VARS.fontSize, `${settings.fontSize}px`);
  target.setProperty(EDITOR_VARS.lineHeight, String(settings.lineHeight));
  target.setProperty(EDITOR_VARS.fontFamily, fontStackOf(settings.fontFamily));
  setColor(target, EDITOR_VARS.accentColor, colorOf(accentColorMap, settings.accentColor));
  setColor(target, EDITOR_VARS.textColor, colorOf(textColorMap, settings.textColor));
}
