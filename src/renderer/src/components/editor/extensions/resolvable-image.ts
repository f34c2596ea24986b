import Image from '@tiptap/extension-image';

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
}).configure({ inline: false, allowBase64: true });
