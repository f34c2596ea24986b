/**
 * The panel registry of the settings view: its entries in menu order, each with the key the
 * root view may open it at, the label shown and the panel it hosts. Panels of subsystems that
 * are built later are registered here under their final keys.
 */
import type { Component } from 'vue';
import AboutPanel from './AboutPanel.vue';
import AIPanel from './AIPanel.vue';
import AppearancePanel from './AppearancePanel.vue';
import EditorPanel from './EditorPanel.vue';
import GeneralPanel from './GeneralPanel.vue';
import HotkeysPanel from './HotkeysPanel.vue';
import ImageBedPanel from './ImageBedPanel.vue';
import MarkdownSyntaxPanel from './MarkdownSyntaxPanel.vue';
import MaterialSettingsPanel from './MaterialSettingsPanel.vue';
import NotifyPanel from './NotifyPanel.vue';
import SyncPanel from './SyncPanel.vue';

export type SettingsMenuKey =
  | 'about'
  | 'editor'
  | 'appearance'
  | 'hotkeys'
  | 'general'
  | 'material'
  | 'notify'
  | 'imagebed'
  | 'sync'
  | 'ai'
  | 'markdown';

export interface SettingsMenuItem {
  key: SettingsMenuKey;
  label: string;
  /** Id of the entry's icon; the same as the key. */
  icon: SettingsMenuKey;
  panel: Component;
}

function entry(key: SettingsMenuKey, label: string, panel: Component): SettingsMenuItem {
  return Object.freeze({ key, label, icon: key, panel });
}

/** The eleven entries, top to bottom. */
export const menuItems: readonly SettingsMenuItem[] = Object.freeze([
  entry('about', '关于', AboutPanel),
  entry('editor', '编辑器', EditorPanel),
  entry('appearance', '外观', AppearancePanel),
  entry('hotkeys', '快捷键', HotkeysPanel),
  entry('general', '通用', GeneralPanel),
  entry('material', '素材源', MaterialSettingsPanel),
  entry('notify', '推送通知', NotifyPanel),
  entry('imagebed', '图床', ImageBedPanel),
  entry('sync', '云同步', SyncPanel),
  entry('ai', 'AI 大模型', AIPanel),
  entry('markdown', 'Markdown 语法', MarkdownSyntaxPanel),
]);

/** The entry a view opens at: the one named, or "about" for a name that is not an entry. */
export function menuItemOf(key: string): SettingsMenuItem {
  return menuItems.find((item) => item.key === key) ?? menuItems[0]!;
}
