import { textblockTypeInputRule } from '@tiptap/core';
import Heading from '@tiptap/extension-heading';

/** Heading levels the "#" input rule makes; deeper ones come only from stored notes. */
const TYPED_LEVELS = [1, 2, 3] as const;

/**
 * Headings of levels 1 to 6, so that a note's "####" headings survive a save, while typing
 * "#### " stays text: the input rule makes levels 1 to 3 only.
 */
export const NoteHeading = Heading.extend({
  addInputRules() {
    return TYPED_LEVELS.map((level) =>
      textblockTypeInputRule({ find: new RegExp(`^(#{${level}})\\s$`), type: this.type, getAttributes: { level } }),
    );
  },
}).configure({ levels: [1, 2, 3, 4, 5, 6] });
