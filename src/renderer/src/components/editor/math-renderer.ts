import type { KatexOptions } from 'katex';

/** The TeX renderer's calls the editor uses. */
export interface MathRenderer {
  renderToString(tex: string, options?: KatexOptions): string;
}

/** TeX is rendered as markup only: `\href`, `\url`, `\includegraphics` and the like stay off. */
const BASE_OPTIONS: KatexOptions = { trust: false, output: 'htmlAndMathml' };

let loaded: MathRenderer | null = null;
let loading: Promise<MathRenderer> | null = null;
/** The renderer's rules for the formulas' shadow roots (its fonts are the document's). */
let shadowSheet: CSSStyleSheet | null = null;

function sheetOf(rules: string): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules);
  for (let i = sheet.cssRules.length - 1; i >= 0; i--) if (sheet.cssRules[i] instanceof CSSFontFaceRule) sheet.deleteRule(i);
  return sheet;
}

/**
 * The TeX renderer, loaded from the app's own chunk on the first request; later requests share
 * that load, and a failed load is not tried again while the page lives.
 */
export function loadMathRenderer(): Promise<MathRenderer> {
  loading ??= import('./katex-module.js').then((module) => {
    shadowSheet = sheetOf(module.katexRules);
    loaded = module.default;
    return loaded;
  });
  return loading;
}

/** The renderer when it has loaded, else null (asking never starts the load). */
export function loadedMathRenderer(): MathRenderer | null {
  return loaded;
}

/** Markup by mode and TeX: the pane serialises the whole document after each change. */
const markupCache = new Map<string, { html: string; template: HTMLTemplateElement | null }>();
const MARKUP_CACHE_LIMIT = 2000;

function cachedMarkup(renderer: MathRenderer, tex: string, display: boolean) {
  const key = `${display ? 'B' : 'I'}${tex}`;
  let entry = markupCache.get(key);
  if (!entry) {
    // Faulty TeX is drawn by the renderer itself, marked in its output.
    const html = renderer.renderToString(tex, { ...BASE_OPTIONS, displayMode: display, throwOnError: false });
    if (markupCache.size >= MARKUP_CACHE_LIMIT) markupCache.clear();
    entry = { html, template: null };
    markupCache.set(key, entry);
  }
  return entry;
}

/**
 * The rendered markup of a formula (the renderer's one root element) as a fresh copy, or null
 * while the renderer is not loaded. Throws what the renderer throws.
 */
export function renderedElement(tex: string, display: boolean): Element | null {
  if (!loaded) return null;
  const entry = cachedMarkup(loaded, tex, display);
  if (!entry.template) {
    entry.template = document.createElement('template');
    entry.template.innerHTML = entry.html;
  }
  return entry.template.content.firstElementChild!.cloneNode(true) as Element;
}

/** What each element was last asked to show, so a load that completes late draws only the latest. */
const wanted = new WeakMap<HTMLElement, string>();

function showAsText(element: HTMLElement, tex: string, className: string): void {
  const text = document.createElement('span');
  text.className = className;
  text.textContent = tex;
  element.replaceChildren(text);
}

/**
 * Renders a formula into `element`. Until the renderer has loaded the TeX shows as text and the
 * load is asked for; an error of the renderer shows the TeX as text in the "math-error" style.
 * The rendered markup goes into the element's shadow root: the browser's editing then passes
 * over it as one piece, where the thousands of elements of a few hundred formulas would
 * otherwise slow every key typed in the note.
 */
export function renderMathInto(element: HTMLElement, tex: string, display: boolean): void {
  wanted.set(element, tex);
  if (!loaded) {
    showAsText(element, tex, 'math-loading');
    loadMathRenderer().then(
      () => {
        if (wanted.get(element) === tex) renderMathInto(element, tex, display);
      },
      () => undefined,
    );
    return;
  }
  let root = element.shadowRoot;
  if (!root) {
    element.replaceChildren();
    root = element.attachShadow({ mode: 'open' });
  }
  if (shadowSheet && root.adoptedStyleSheets.length === 0) root.adoptedStyleSheets = [shadowSheet];
  try {
    root.replaceChildren(renderedElement(tex, display)!);
    element.classList.remove('math-error');
  } catch {
    root.textContent = tex;
    element.classList.add('math-error');
  }
}

/** The preview's markup: syntax errors are thrown, with the renderer's message. */
export async function renderPreview(tex: string, display: boolean): Promise<string> {
  const renderer = await loadMathRenderer();
  return renderer.renderToString(tex, { ...BASE_OPTIONS, displayMode: display, throwOnError: true });
}
