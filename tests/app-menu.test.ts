/*
 * Checks the application menu as a loop between menu, page and store. A click on a style item does
 * not change the menu itself: it sends a style change to the page, the page stores the value, and
 * the store write makes the backend send a rebuilt menu. The recorder catches both kinds of events
 * and checks reduces a menu model to its four checked labels. The tests share one session and
 * depend on their order, because the second one needs a page that has not yet reported ready and
 * the third one reports it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuItemModel, MenuModel } from '../src/shared/shell-layer.js';
import type { EditorStyleChange } from '../src/shared/types/index.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';

/** The labels checked in the four radio submenus of the View menu. */
function checks(model: MenuModel): (string | null)[] {
  // The non-null assertions are deliberate in effect: a renamed or missing submenu throws here
  // instead of passing as unchecked.
  const view = model.menus.find((m) => m.label === '视图')!.submenu!;
  // The result keeps this order: font, size, accent colour, text colour. A submenu with nothing
  // checked gives null, as happens for the font once 'serif' is stored.
  return ['编辑器字体', '编辑器字号', '编辑器强调色', '编辑器正文颜色'].map(
    (label) => view.find((i) => i.label === label)!.submenu!.find((i: MenuItemModel) => i.checked)?.label ?? null,
  );
}

/** Collects a session's events of one channel, and waits for the next. */
function recorder<T>(subscribe: (cb: (payload: T) => void) => () => void) {
  const seen: T[] = [];
  const waiters: ((payload: T) => void)[] = [];
  const stop = subscribe((payload) => {
    seen.push(payload);
    // splice(0) empties the list before the callbacks run. A waiter that puts itself back then
    // lands in the emptied list and waits for the next event, not for this one again.
    waiters.splice(0).forEach((resolve) => resolve(payload));
  });
  return {
    seen,
    stop,
    // Sees just events that come after the call, so it has to be called before the action that
    // causes the event. Earlier ones can be read from seen.
    next(timeoutMs = 5000): Promise<T> {
      return this.until(() => true, timeoutMs);
    },
    /** The next event that satisfies the test (earlier ones are passed over). */
    until(test: (payload: T) => boolean, timeoutMs = 5000): Promise<T> {
      return new Promise((resolve, reject) => {
        // After a timeout the waiter stays in the list, which does no harm: settling an already
        // rejected promise has no effect.
        const timer = setTimeout(() => reject(new Error('no such event came')), timeoutMs);
        const wait = (payload: T) => {
          // An event that fails the test puts the same waiter back, and the timer keeps running,
          // so the timeout covers the whole wait and not each event.
          if (!test(payload)) return void waiters.push(wait);
          clearTimeout(timer);
          resolve(payload);
        };
        waiters.push(wait);
      });
    },
  };
}

/**
 * In the order checks returns: font, size, accent colour, text colour.
 */
const DEFAULT_CHECKS = ['默认', '15px', '默认蓝', '默认'];

let backend: Backend;
let page: BridgeSession;

beforeAll(async () => {
  ({ backend, session: page } = await startConnected());
});
afterAll(() => backend?.stop());

describe('the application menu over the layer', () => {
  it('serves the Linux model with the default checks while nothing is stored', async () => {
    const model = (await page.shell.request('_menu.get')) as MenuModel;
    expect(model.platform).toBe(process.platform);
    expect(model.menus.map((m) => m.label)).toEqual(['文件', '编辑', '视图', '窗口', '帮助']);
    expect(checks(model)).toEqual(DEFAULT_CHECKS);
  });

  // With no live window nobody would store the choice, so the click is accepted and the menu is
  // sent again with the stored checks. This undoes a radio mark that the click may have moved on
  // screen.
  it('sends nothing for a style choice while no main window is live, and hands the stored checks back', async () => {
    const styles = recorder<EditorStyleChange>((cb) => page.api.vault.onEditorStyleChange(cb));
    const menus = recorder<MenuModel>((cb) => page.shell.listen('_menu.changed', cb as (p?: unknown) => void));
    const changed = menus.next();
    await expect(page.shell.request('_menu.click', 'view.font-size.18')).resolves.toBe(true);
    expect(checks(await changed)).toEqual(DEFAULT_CHECKS);
    // A round trip: a style event sent for the click would have arrived before this answer, so the
    // empty list below is meaningful.
    await page.api.config.get('korvane-editor-font-size');
    expect(styles.seen).toEqual([]);
    styles.stop();
    menus.stop();
  });

  it('sends a choice to the main window and follows the value once the interface stored it', async () => {
    // From here on the page counts as the live main window, and later tests keep that state.
    page.api.vault.rendererReady();
    const styles = recorder<EditorStyleChange>((cb) => page.api.vault.onEditorStyleChange(cb));
    const menus = recorder<MenuModel>((cb) => page.shell.listen('_menu.changed', cb as (p?: unknown) => void));

    const sent = styles.next();
    await expect(page.shell.request('_menu.click', 'view.font-size.18')).resolves.toBe(true);
    expect(await sent).toEqual({ key: 'font-size', value: '18' });
    // The click alone rebuilds nothing. The menu follows in the next step, when the value is
    // stored.
    expect(menus.seen).toEqual([]);

    const rebuilt = menus.next();
    await page.api.config.set('korvane-editor-font-size', '18');
    expect(checks(await rebuilt)).toEqual(['默认', '18px', '默认蓝', '默认']);

    const accent = styles.next();
    await page.shell.request('_menu.click', 'view.accent-color.violet');
    expect(await accent).toEqual({ key: 'accent-color', value: 'violet' });
    const rebuiltAgain = menus.next();
    // Two style keys in one write. The first rebuild must already show both: violet as 紫罗兰, and
    // null for the font because 'serif' matches no item.
    await page.api.config.setMultiple({ 'korvane-editor-accent-color': 'violet', 'korvane-editor-font-family': 'serif' });
    expect(checks(await rebuiltAgain)).toEqual([null, '18px', '紫罗兰', '默认']);

    // After the reset the interface stores its five defaults; the menu checks them.
    const reset = styles.next();
    await page.shell.request('_menu.click', 'view.reset-all');
    expect(await reset).toEqual({ key: 'reset-all', value: '' });
    // Five separate writes can cause several rebuilds with mixed states, so this waits for the one
    // where all four checks are back at their defaults. Joined, that is "默认,15px,默认蓝,默认".
    const afterReset = menus.until((model) => checks(model).join() === DEFAULT_CHECKS.join());
    const defaults = { 'korvane-editor-font-size': '15', 'korvane-editor-line-height': '1.75', 'korvane-editor-font-family': 'default', 'korvane-editor-accent-color': 'default', 'korvane-editor-text-color': 'default' };
    await Promise.all(Object.entries(defaults).map(([key, value]) => page.api.config.set(key, value)));
    expect(checks(await afterReset)).toEqual(DEFAULT_CHECKS);
    expect(checks((await page.shell.request('_menu.get')) as MenuModel)).toEqual(DEFAULT_CHECKS);
    // Let the last rebuild of the five writes arrive before the next test listens.
    await new Promise((resolve) => setTimeout(resolve, 50));
    styles.stop();
    menus.stop();
  });

  it('rebuilds for the style keys only, and leaves the page’s own roles and unknown ids to nobody', async () => {
    const menus = recorder<MenuModel>((cb) => page.shell.listen('_menu.changed', cb as (p?: unknown) => void));
    // Neither key has a radio submenu: the theme is no editor style, and the line height is one
    // the menu does not show. Neither write may cause a rebuild.
    await page.api.config.set('korvane-theme', 'dark');
    await page.api.config.set('korvane-editor-line-height', '2');
    await expect(page.shell.request('_menu.click', 'edit.copy')).resolves.toBe(false);
    await expect(page.shell.request('_menu.click', 'no.such.item')).resolves.toBe(false);
    // An id that is not a string is answered with false like an unknown one, and does not reject.
    await expect(page.shell.request('_menu.click', 42)).resolves.toBe(false);
    // A round trip after the writes: a rebuild would have been sent before this answer.
    await page.api.config.get('korvane-theme');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(menus.seen).toEqual([]);
    menus.stop();
  });
});
