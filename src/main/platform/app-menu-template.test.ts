/*
 * Pins down the menu that `buildMenuTemplate` returns: its radio checks, its layout on Linux and
 * macOS, the style changes its rows send, and the ids that tie a drawn entry to its action. The
 * helpers find submenus by visible label, so renaming a menu fails these tests too. Expected font
 * and colour rows come from the option lists of the interface, which keeps the two from drifting
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { editorAccentOptions, editorTextColorOptions } from '../../renderer/src/utils/editor-appearance.js';
import { wechatFonts } from '../../shared/wechat-fonts.js';
import type { MenuItemModel } from '../../shared/shell-layer.js';
import {
  buildMenuTemplate,
  findMenuItem,
  toMenuModel,
  type MenuStyleSettings,
  type TemplateItem,
} from './app-menu-template.js';

const UNSET: MenuStyleSettings = { fontFamily: null, fontSize: null, accentColor: null, textColor: null };

/**
 * Throws when the label is missing or has no submenu, so a wrong label is reported by name and not
 * as an undefined value further on.
 */
function submenu(items: readonly MenuItemModel[], label: string): MenuItemModel[] {
  const found = items.find((item) => item.label === label);
  if (!found?.submenu) throw new Error(`no submenu ${label}`);
  return found.submenu;
}

/** The label of the checked item of each of the View menu's four radio submenus. */
function checks(settings: MenuStyleSettings, platform: NodeJS.Platform = 'linux'): (string | null)[] {
  const view = submenu(buildMenuTemplate(settings, platform), '视图');
  return ['编辑器字体', '编辑器字号', '编辑器强调色', '编辑器正文颜色'].map((label) => {
    const checked = submenu(view, label).filter((item) => item.checked);
    // Only the first checked label is returned, so a second check in the same submenu would go
    // unseen without this limit. No check at all is allowed and becomes null.
    expect(checked.length).toBeLessThanOrEqual(1);
    return checked[0]?.label ?? null;
  });
}

/**
 * Separators have no label, so they are written as '---' and their positions are compared along
 * with the entries.
 */
function labels(items: readonly MenuItemModel[]): (string | undefined)[] {
  return items.map((item) => (item.type === 'separator' ? '---' : item.label));
}

describe('the radio checks of the View menu', () => {
  // Null and empty settings both fall back to the default values, so 15px is checked although the
  // row for 16 carries the label 默认. Matching is by exact text: 'Green' is not the id 'green', and
  // no row has the size 19, so neither checks anything.
  it.each<[string, MenuStyleSettings, (string | null)[]]>([
    ['nothing stored', UNSET, ['默认', '15px', '默认蓝', '默认']],
    ['empty texts stored', { fontFamily: '', fontSize: '', accentColor: '', textColor: '' }, ['默认', '15px', '默认蓝', '默认']],
    ['the values a reset stores', { fontFamily: 'default', fontSize: '15', accentColor: 'default', textColor: 'default' }, ['默认', '15px', '默认蓝', '默认']],
    ['chosen values', { fontFamily: 'luminari', fontSize: '16', accentColor: 'rose', textColor: 'amber' }, ['Luminari 中世纪', '16px (默认)', '玫瑰', '琥珀']],
    ['an older font id and sizes the menu lacks', { fontFamily: 'serif', fontSize: '19', accentColor: 'Green', textColor: '#fff' }, [null, null, null, null]],
  ])('%s', (_name, settings, expected) => {
    expect(checks(settings)).toEqual(expected);
    // macOS puts one more menu in front, which must not change the checks.
    expect(checks(settings, 'darwin')).toEqual(expected);
  });
});

describe('the template', () => {
  it('on Linux has no application menu, File holds only 退出 and Window ends with 关闭', () => {
    const menus = buildMenuTemplate(UNSET, 'linux');
    expect(labels(menus)).toEqual(['文件', '编辑', '视图', '窗口', '帮助']);
    expect(labels(submenu(menus, '文件'))).toEqual(['退出']);
    expect(labels(submenu(menus, '窗口'))).toEqual(['最小化', '缩放', '关闭']);
    // The neutral `CmdOrCtrl+Q` turns into `Ctrl+Q` on Linux; on Windows the same role gets
    // `Alt+F4`.
    expect(submenu(menus, '文件')[0]).toMatchObject({ role: 'quit', accelerator: 'Ctrl+Q' });
  });

  it('on macOS starts with the application menu and ends Window with 前置全部窗口', () => {
    const menus = buildMenuTemplate(UNSET, 'darwin');
    expect(labels(menus)).toEqual(['Korvane', '文件', '编辑', '视图', '窗口', '帮助']);
    expect(labels(submenu(menus, 'Korvane'))).toEqual([
      '关于Korvane', '---', '服务', '---', '隐藏Korvane', '隐藏其他', '全部显示', '---', '退出Korvane',
    ]);
    expect(labels(submenu(menus, '文件'))).toEqual(['关闭窗口']);
    expect(labels(submenu(menus, '窗口'))).toEqual(['最小化', '缩放', '---', '前置全部窗口']);
    expect(submenu(menus, '编辑').find((i) => i.role === 'undo')?.accelerator).toBe('Cmd+Z');
  });

  it('lists Edit, View and Help as the menu says', () => {
    const menus = buildMenuTemplate(UNSET, 'linux');
    expect(labels(submenu(menus, '编辑'))).toEqual(['撤销', '重做', '---', '剪切', '复制', '粘贴', '全选']);
    expect(labels(submenu(menus, '视图'))).toEqual([
      '重新加载', '强制重新加载', '开发者工具', '---', '实际大小', '放大', '缩小', '---', '全屏', '---',
      '编辑器字体', '编辑器字号', '编辑器强调色', '编辑器正文颜色', '---', '恢复编辑器默认设置',
    ]);
    expect(labels(submenu(menus, '帮助'))).toEqual(['Korvane文档', '---', '关于Korvane']);
    const view = submenu(menus, '视图');
    expect(labels(submenu(view, '编辑器字号'))).toEqual(['12px', '13px', '14px', '15px', '16px (默认)', '17px', '18px', '20px']);
  });

  it('offers the interface’s 22 font ids and its colour ids and names, each sending its style change', () => {
    const template = buildMenuTemplate(UNSET, 'linux');
    // `submenu` returns the drawn type, which has no `action`; the cast restores the template type
    // of the same objects.
    const view = submenu(template, '视图') as TemplateItem[];
    /** Each row of a radio submenu as [its action, its label]. */
    const offered = (label: string) => (submenu(view, label) as TemplateItem[]).map((i) => [i.action, i.label]);
    /** What those rows should be: one style change per interface option, under its name. */
    const sending = (key: string, options: ReadonlyArray<{ id: string; name: string }>) =>
      options.map((o) => [{ kind: 'style', change: { key, value: o.id } }, o.name]);
    expect(offered('编辑器字体')).toEqual(sending('font-family', wechatFonts));
    // The template builds its font rows from the same `wechatFonts` list used just above, so only
    // this count notices a font added or removed there.
    expect(offered('编辑器字体')).toHaveLength(22);
    // The colour ids and names are written out in the template module, so this comparison and the
    // next catch any difference from the interface, order included.
    expect(offered('编辑器强调色')).toEqual(sending('accent-color', editorAccentOptions));
    expect(offered('编辑器正文颜色')).toEqual(sending('text-color', editorTextColorOptions));
    expect(findMenuItem(template, 'view.reset-all')?.action).toEqual({ kind: 'style', change: { key: 'reset-all', value: '' } });
  });

  it('gives every entry its own id and serialises without the backend’s actions', () => {
    for (const platform of ['linux', 'darwin', 'win32'] as const) {
      const template = buildMenuTemplate(UNSET, platform);
      const ids: string[] = [];
      const walk = (items: readonly MenuItemModel[]) =>
        items.forEach((item) => {
          ids.push(item.id);
          walk(item.submenu ?? []);
        });
      const model = toMenuModel(template, platform);
      walk(model.menus);
      // `findMenuItem` returns the first match, so a repeated id would make a click on the later
      // entry run the action of the earlier one.
      expect(new Set(ids).size).toBe(ids.length);
      const text = JSON.stringify(model);
      expect(text).not.toContain('"action"');
      expect(JSON.parse(text)).toEqual(model);
      // The ids were collected from the model the page draws but are looked up in the template,
      // the same path a reported click takes.
      for (const id of ids) expect(findMenuItem(template, id)?.id).toBe(id);
    }
  });
});
