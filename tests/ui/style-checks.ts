// Reading inline styles back from markup that a styling pass wrote, in the page's own CSS parser,
// for the tests of the card and WeChat article passes.
import type { Page } from 'playwright-core';

/** One element to look at in the styled markup: the `index`-th match of `selector` (CSS, on the result). */
export interface StyleCheck {
  selector: string;
  index?: number;
  /** Inline style values; "" for a property it must not set. */
  style?: Record<string, string>;
  text?: string;
  /** The element carries no style attribute at all. */
  unstyled?: boolean;
  /** The tag names of its element children, in order. */
  children?: string[];
}

/**
 * Every way the checks fail on `html`, as "selector[i] prop: got ≠ want"; the wanted values go
 * through the page's own style parser first, so "#fff" and "rgb(255, 255, 255)" compare equal.
 * The markup is looked at in an inert template.
 */
export function styleFailures(page: Page, html: string, checks: StyleCheck[]): Promise<string[]> {
  return page.evaluate(
    ({ html, checks }) => {
      const host = document.createElement('template');
      host.innerHTML = html;
      const probe = document.createElement('div');
      const out: string[] = [];
      for (const check of checks) {
        const name = `${check.selector}[${check.index ?? 0}]`;
        const el = host.content.querySelectorAll<HTMLElement>(check.selector)[check.index ?? 0];
        if (!el) {
          out.push(`${name} missing`);
          continue;
        }
        if (check.unstyled && el.hasAttribute('style')) out.push(`${name} styled: ${el.getAttribute('style')}`);
        const tags = [...el.children].map((c) => c.tagName.toLowerCase()).join(',');
        if (check.children && tags !== check.children.join(',')) out.push(`${name} children: ${tags} ≠ ${check.children.join(',')}`);
        if (check.text !== undefined && el.textContent !== check.text) out.push(`${name} text: ${el.textContent} ≠ ${check.text}`);
        for (const [prop, want] of Object.entries(check.style ?? {})) {
          const got = el.style.getPropertyValue(prop);
          if (want === '') {
            if (got !== '') out.push(`${name} ${prop}: ${got} ≠ (none)`);
            continue;
          }
          probe.removeAttribute('style');
          probe.style.setProperty(prop, want);
          const normal = probe.style.getPropertyValue(prop);
          if (normal === '') out.push(`${name} ${prop}: the test's value "${want}" does not parse`);
          if (got !== normal) out.push(`${name} ${prop}: ${got || '(none)'} ≠ ${normal}`);
        }
      }
      return out;
    },
    { html, checks },
  );
}
