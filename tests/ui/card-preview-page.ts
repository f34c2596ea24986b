// Helpers for the knowledge-card preview of a page opened on the real interface: showing it from
// the editor's toolbar, choosing a theme or a size through its lists, and measuring the card.
import type { Page } from 'playwright-core';

/** The nine decorations, each with the catalogue theme that carries it. */
export const DECORATED_THEMES = [
  ['notebook', 'notebook-blue'],
  ['artdeco', 'dark-artdeco'],
  ['cyberpunk', 'cyber-pulse'],
  ['journal', 'hand-journal'],
  ['memo', 'sticky-memo'],
  ['neonpink', 'neon-sweet-pink'],
  ['redmagazine', 'red-ink-magazine'],
  ['terracotta', 'terracotta-warm'],
  ['candyjournal', 'candy-journal'],
] as const;

export const card = (page: Page) => page.locator('[data-testid=knowledge-card]');

/** Shows the preview from the editor's toolbar and waits for the panel. */
export async function showCardPreview(page: Page): Promise<void> {
  await page.click('[data-testid=toolbar-card]');
  await page.waitForSelector('[data-testid=card-preview]');
}

/** Chooses a theme through the theme list. */
export async function chooseTheme(page: Page, id: string): Promise<void> {
  await page.click('[data-testid=card-theme-button]');
  await page.click(`[data-testid=card-theme-option][data-theme-id="${id}"]`);
  await page.waitForSelector(`[data-testid=knowledge-card][data-theme-id="${id}"]`);
}

/** Chooses a size through the size list. */
export async function chooseSize(page: Page, id: string): Promise<void> {
  await page.click('[data-testid=card-size-button]');
  await page.click(`[data-testid=card-size-option][data-size-id="${id}"]`);
}

/** A box as four numbers, for comparing distances. */
export type Edges = [top: number, right: number, bottom: number, left: number];

/** Where the content block and the footer sit inside the card, and the content block's inner spacing. */
export function cardLayout(page: Page): Promise<{ margin: Edges; padding: Edges; footer: Edges | null; card: { width: number; height: number } }> {
  return card(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const content = el.querySelector('[data-testid=card-content]') as HTMLElement;
    const footer = el.querySelector('[data-testid=card-footer]') as HTMLElement | null;
    const c = content.getBoundingClientRect();
    const s = getComputedStyle(content);
    const px = (v: string) => Math.round(parseFloat(v));
    const f = footer?.getBoundingClientRect();
    const fs = footer ? getComputedStyle(footer) : null;
    return {
      margin: [Math.round(c.top - box.top), Math.round(box.right - c.right), px(s.marginBottom), Math.round(c.left - box.left)],
      padding: [px(s.paddingTop), px(s.paddingRight), px(s.paddingBottom), px(s.paddingLeft)],
      footer: f && fs ? [Math.round(f.top - c.bottom), Math.round(box.right - f.right), Math.round(box.bottom - f.bottom), Math.round(f.left - box.left)] : null,
      card: { width: Math.round(box.width), height: Math.round(box.height) },
    };
  }) as never;
}

/** The pane's toast as "type:message", or "" while none shows. */
export async function toastText(page: Page): Promise<string> {
  const shown = page.locator('[data-testid=editor-toast]');
  if (!(await shown.count())) return '';
  return `${await shown.getAttribute('data-type')}:${await shown.locator('[data-testid=editor-toast-message]').textContent()}`;
}

/** Waits until no capture runs any more (the copy button is enabled again). */
export async function captureDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.querySelector('[data-testid=card-copy]') as HTMLButtonElement | null)?.disabled);
}
