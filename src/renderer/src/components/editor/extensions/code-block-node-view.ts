import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';
import type { EditorView, NodeView } from '@tiptap/pm/view';
import { isMermaidLanguage, languageEntryValue, languageList } from './code-block-languages.js';
import { isMermaidLoaded, renderMermaidSvg } from './mermaid-renderer.js';
import './code-block.css';

/** How long edits must pause before a shown diagram is drawn again. */
export const MERMAID_RENDER_DELAY_MS = 400;
/** How long the copy button shows its check mark. */
export const COPIED_MARK_MS = 2000;

/**
 * Page-wide: for a document position, whether the Mermaid block there last showed its diagram
 * (true) or its code (false). A view created later at that position opens the same way.
 */
export const mermaidEditingState = new Map<number, boolean>();

/** Page-wide counter of diagram ids, so that no two views render under one id. */
let mermaidCounter = 0;

const ICON_PATHS = {
  copy: '<rect x="9" y="9" width="13" height="13" rx="2"/><path d="M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1"/>',
  check: '<polyline points="20 6 9 17 4 12"/>',
  eye: '<path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8z"/><circle cx="12" cy="12" r="3"/>',
  code: '<polyline points="16 18 22 12 16 6"/><polyline points="8 6 2 12 8 18"/>',
};
type IconName = keyof typeof ICON_PATHS;
const iconTemplates = new Map<IconName, Element>();

/** Shows a 14-pixel line icon in `button`; each icon is parsed once and cloned after that. */
function setIcon(button: HTMLElement, name: IconName): void {
  let icon = iconTemplates.get(name);
  if (!icon) {
    const parsed = document.createElement('template');
    parsed.innerHTML =
      `<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ` +
      `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICON_PATHS[name]}</svg>`;
    icon = parsed.content.firstElementChild!;
    iconTemplates.set(name, icon);
  }
  button.replaceChildren(icon.cloneNode(true));
}

const AUTO_DETECT = { value: '', label: '自动检测' };

/** The selector's full list: "自动检测", then every entry. */
function allOptions(): HTMLOptionElement[] {
  return [AUTO_DETECT, ...languageList].map((entry) => new Option(entry.label, entry.value));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** The language a block shows: its own, else "yaml" for the note's front matter, else none. */
function shownLanguage(node: ProseMirrorNode): string {
  const language = node.attrs.language as string | null | undefined;
  if (language) return language;
  return node.attrs.frontMatter != null ? 'yaml' : '';
}

function placeholder(area: HTMLElement, text: string): void {
  const note = element('div', 'mermaid-placeholder');
  note.textContent = text;
  area.replaceChildren(note);
}

/**
 * `codeBlockNodeView`: a code block drawn with a header (language selector, diagram toggle for
 * Mermaid blocks, copy button) above its code, and for Mermaid blocks a preview area showing the
 * rendered diagram in place of the code.
 */
export function codeBlockNodeView(
  initialNode: ProseMirrorNode,
  view: EditorView,
  getPos: () => number | undefined,
): NodeView {
  let node = initialNode;
  let previewShown = false;
  let renderTimer: ReturnType<typeof setTimeout> | undefined;
  let copiedTimer: ReturnType<typeof setTimeout> | undefined;
  // Renders may overlap; only the newest one started may fill the preview.
  let renderGeneration = 0;
  let destroyed = false;
  const graphId = `mermaid-graph-${mermaidCounter++}`;

  const dom = element('div', 'code-block-wrapper');
  const header = element('div', 'code-block-header');
  header.contentEditable = 'false';
  // The selector holds only the shown entry until it is used: a long note has hundreds of blocks.
  const select = element('select', 'code-block-lang-select');
  let selectFilled = false;
  const toggle = element('button', 'code-block-preview-btn');
  toggle.type = 'button';
  toggle.title = '切换预览/编辑';
  setIcon(toggle, 'eye');
  const copy = element('button', 'code-block-copy-btn');
  copy.type = 'button';
  copy.title = '复制代码';
  setIcon(copy, 'copy');
  header.append(select, toggle, copy);
  const pre = document.createElement('pre');
  const code = document.createElement('code');
  pre.append(code);
  const preview = element('div', 'mermaid-preview');
  preview.contentEditable = 'false';
  preview.hidden = true;
  dom.append(header, pre, preview);

  const isMermaid = () => isMermaidLanguage(node.attrs.language as string | null);
  const position = () => {
    const pos = getPos();
    return typeof pos === 'number' ? pos : undefined;
  };

  function showLanguage(): void {
    const value = languageEntryValue(shownLanguage(node));
    if (!selectFilled) {
      const entry = [AUTO_DETECT, ...languageList].find((candidate) => candidate.value === value);
      select.replaceChildren(...(entry ? [new Option(entry.label, entry.value)] : []));
    }
    select.value = value;
  }

  function fillSelect(): void {
    if (selectFilled) return;
    selectFilled = true;
    select.replaceChildren(...allOptions());
    select.value = languageEntryValue(shownLanguage(node));
  }

  function showMermaidState(): void {
    toggle.hidden = !isMermaid();
    dom.classList.toggle('is-mermaid', isMermaid());
  }

  async function renderMermaid(source: string): Promise<void> {
    const generation = ++renderGeneration;
    if (source.trim() === '') {
      preview.classList.remove('mermaid-error');
      placeholder(preview, '输入 Mermaid 语法以预览图表');
      return;
    }
    if (!isMermaidLoaded()) placeholder(preview, '正在加载 Mermaid 渲染引擎...');
    try {
      const svg = await renderMermaidSvg(`${graphId}-${Date.now()}`, source.trim());
      if (generation !== renderGeneration || destroyed) return;
      // Only the diagram's own SVG element goes into the page.
      const parsed = document.createElement('template');
      parsed.innerHTML = svg;
      const diagram = parsed.content.querySelector('svg');
      if (!diagram) throw new Error('图表语法错误');
      // A diagram's "click … href" links would take the app's own window away from the notes.
      for (const link of diagram.querySelectorAll('a')) {
        for (const name of ['href', 'xlink:href', 'target']) link.removeAttribute(name);
      }
      preview.replaceChildren(diagram);
      preview.classList.remove('mermaid-error');
    } catch (error) {
      if (generation !== renderGeneration || destroyed) return;
      const message = element('div', 'mermaid-error-msg');
      message.textContent = (error instanceof Error ? error.message : '') || '图表语法错误';
      preview.replaceChildren(message);
      preview.classList.add('mermaid-error');
    }
  }

  function applyPreviewMode(show: boolean): void {
    previewShown = show;
    const pos = position();
    if (pos !== undefined) mermaidEditingState.set(pos, show);
    pre.hidden = show;
    preview.hidden = !show;
    setIcon(toggle, show ? 'code' : 'eye');
    toggle.title = show ? '编辑代码' : '预览图表';
    if (show) {
      clearTimeout(renderTimer);
      void renderMermaid(node.textContent);
    } else {
      // A render still under way would otherwise fill the hidden area later; harmless, but stale.
      renderGeneration++;
    }
  }

  function scheduleRender(): void {
    if (!previewShown || !isMermaid()) return;
    clearTimeout(renderTimer);
    renderTimer = setTimeout(() => {
      renderTimer = undefined;
      void renderMermaid(node.textContent);
    }, MERMAID_RENDER_DELAY_MS);
  }

  /** At the next frame, the caret to the start of the code (nothing once the block is gone). */
  function caretToCodeStart(): void {
    requestAnimationFrame(() => {
      const pos = position();
      if (pos === undefined || destroyed) return;
      try {
        view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, pos + 1)));
        view.focus();
      } catch {
        // The document changed under the block meanwhile; the caret stays where it is.
      }
    });
  }

  function showCode(): void {
    applyPreviewMode(false);
    caretToCodeStart();
  }

  select.addEventListener('mousedown', fillSelect);
  select.addEventListener('focus', fillSelect);
  select.addEventListener('change', () => {
    const pos = position();
    if (pos === undefined) return;
    // Another language makes the block an ordinary code block, no longer the note's front matter.
    const attrs = { ...node.attrs, language: select.value || null, ...(node.attrs.frontMatter != null ? { frontMatter: null } : {}) };
    const tr = view.state.tr.setNodeMarkup(pos, undefined, attrs);
    tr.setSelection(TextSelection.create(tr.doc, pos + 1));
    view.dispatch(tr);
    view.focus();
  });

  toggle.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (previewShown) showCode();
    else applyPreviewMode(true);
  });

  preview.addEventListener('dblclick', (event) => {
    event.preventDefault();
    event.stopPropagation();
    showCode();
  });

  copy.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    navigator.clipboard.writeText(node.textContent).then(
      () => {
        if (destroyed) return;
        setIcon(copy, 'check');
        clearTimeout(copiedTimer);
        copiedTimer = setTimeout(() => {
          setIcon(copy, 'copy');
        }, COPIED_MARK_MS);
      },
      () => {
        // Nothing was copied: the button stays as it was.
      },
    );
  });

  // Start: a Mermaid block with text opens as its diagram unless its position last showed the code.
  showLanguage();
  showMermaidState();
  if (isMermaid()) {
    const pos = position();
    const remembered = pos === undefined ? undefined : mermaidEditingState.get(pos);
    if (remembered === false) applyPreviewMode(false);
    else if (node.textContent.trim() !== '') applyPreviewMode(true);
  }

  return {
    dom,
    contentDOM: code,

    update(updated) {
      if (updated.type !== node.type) return false;
      const before = (node.attrs.language as string | null) || null;
      node = updated;
      showLanguage();
      if (before !== ((node.attrs.language as string | null) || null)) {
        showMermaidState();
        if (!isMermaid() && previewShown) applyPreviewMode(false);
      }
      scheduleRender();
      return true;
    },

    stopEvent(event) {
      const target = event.target as globalThis.Node | null;
      return Boolean(target && (header.contains(target) || preview.contains(target)));
    },

    ignoreMutation(mutation) {
      if (mutation.type === 'selection') return false;
      // The code's text is the editor's; everything around it (header, preview, shown or hidden parts) is the view's own.
      if (code.contains(mutation.target)) return mutation.type === 'attributes';
      return true;
    },

    destroy() {
      destroyed = true;
      clearTimeout(renderTimer);
      clearTimeout(copiedTimer);
    },
  };
}
