import Image from '@tiptap/extension-image';
import { displayImageSrc, type NoteImagePaths } from '../../../utils/note-image-path.js';
import { ImageNodeView } from './image-node-view.js';

export { IMAGE_CONTEXT_MENU_EVENT, isLocalImageSrc, reloadImageAt, updateImageAt, type ImageInfo } from './image-node-view.js';

declare global {
  interface Window {
    /** Turns a note-relative image address into the address it is shown from, for the active note. */
    __imageResolver?: (src: string) => string | null;
  }
}

/**
 * The address an image's stored `src` is shown from, or null when it has none. Web and data
 * addresses are shown as they are; every other address goes to the page's resolver.
 */
export function resolveImageSrc(src: string | null | undefined): string | null {
  if (!src) return null;
  if (/^(https?:\/\/|data:)/.test(src)) return src;
  return window.__imageResolver?.(src) ?? null;
}

/**
 * Installs the page's image resolver: addresses are read against the note that `paths` names at
 * the moment of each call. Installed once, for the rest of the page's life.
 */
export function installImageResolver(paths: () => NoteImagePaths): void {
  window.__imageResolver = (src) => displayImageSrc(src, paths());
}

const WRAPPER = '.resizable-image-wrapper';

/** A size read from HTML: the attribute, else the inline style's pixel value, else null. */
function sizeFrom(element: HTMLElement, name: 'width' | 'height'): string | null {
  const attribute = element.getAttribute(name);
  if (attribute) return attribute;
  const styled = element.style[name];
  return styled ? styled.replace(/px$/, '') : null;
}

/** An alignment or percentage attribute: the image view's wrapper's value first, then the image's own. */
function fromWrapperOrSelf(element: HTMLElement, name: string): string | null {
  const wrapped = element.closest(WRAPPER)?.getAttribute(name);
  return wrapped || element.getAttribute(name) || null;
}

/** Writes the node attribute `key` as the HTML attribute `name`, only when it is set. */
const whenSet = (key: string, name = key) => (attributes: Record<string, unknown>) => {
  const value = attributes[key];
  return value === null || value === undefined || value === '' ? {} : { [name]: value };
};

/**
 * `ResolvableImage`: the note's image node, a block that keeps the stored (usually note-relative)
 * address in `src`, with the size and alignment the stored Markdown keeps. `data:` sources are
 * kept too: a note holding one must survive a save unchanged.
 */
export const ResolvableImage = Image.extend({
  addAttributes() {
    return {
      src: {
        default: null,
        parseHTML: (element) => element.getAttribute('data-original-src') ?? element.getAttribute('src'),
        renderHTML: whenSet('src'),
      },
      alt: { default: null, renderHTML: whenSet('alt') },
      title: { default: null, renderHTML: whenSet('title') },
      width: { default: null, parseHTML: (element) => sizeFrom(element, 'width'), renderHTML: whenSet('width') },
      height: { default: null, parseHTML: (element) => sizeFrom(element, 'height'), renderHTML: whenSet('height') },
      textAlign: {
        default: null,
        parseHTML: (element) => fromWrapperOrSelf(element, 'data-text-align'),
        renderHTML: whenSet('textAlign', 'data-text-align'),
      },
      widthPercent: {
        default: null,
        parseHTML: (element) => fromWrapperOrSelf(element, 'data-width-percent'),
        renderHTML: whenSet('widthPercent', 'data-width-percent'),
      },
    };
  },

  addNodeView() {
    return ({ node, editor, getPos }) => new ImageNodeView(node, editor, getPos, resolveImageSrc);
  },
}).configure({ inline: false, allowBase64: true });
