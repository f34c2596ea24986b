import type { Editor } from '@tiptap/core';
import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue';
import type { useNoteStore } from '../../stores/note-store.js';
import { createLinkedNote, findLinkedNote, openLinkedNote } from '../../utils/link-targets.js';
import { WIKILINK_NAVIGATE, type WikiLinkNavigateDetail } from './extensions/wikilink.js';
import type { useScrollRestore } from './use-scroll-restore.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** After the open, the heading is brought into view at these delays, the second catching late layout. */
const HEADING_JUMP_MS = [300, 600];
/** How far below the top of the view a jumped-to heading stands. */
const HEADING_OFFSET_PX = 60;

/**
 * Following wiki links in the pane: `wikilink-navigate` opens the note a link names (creating
 * it at the vault root when there is none) and jumps to the heading after its "#".
 */
export function useWikiLinkNavigation(
  editor: Editor,
  notes: NoteStore,
  scroll: ReturnType<typeof useScrollRestore>,
  scroller: () => HTMLElement | null,
) {
  let headingTimers: Array<ReturnType<typeof setTimeout>> = [];
  /** Raised whenever pending jumps are dropped, so one still waiting for a frame knows. */
  let generation = 0;

  function cancelHeadingJump(): void {
    generation += 1;
    for (const timer of headingTimers) clearTimeout(timer);
    headingTimers = [];
  }

  /** Puts the caret at the start of the first heading reading `text` (any case) and scrolls it into view. */
  function scrollToHeadingByText(text: string): void {
    const wanted = text.toLowerCase();
    let found = -1;
    editor.state.doc.descendants((node, pos) => {
      if (found >= 0) return false;
      if (node.type.name !== 'heading') return true;
      if (node.textContent.trim().toLowerCase() === wanted) found = pos;
      return false;
    });
    if (found < 0) return;
    try {
      const inside = found + 1;
      editor.commands.setTextSelection(inside);
      const container = scroller();
      if (!container) return;
      const top = editor.view.coordsAtPos(inside).top;
      container.scrollTo({
        top: Math.max(0, top - container.getBoundingClientRect().top + container.scrollTop - HEADING_OFFSET_PX),
        behavior: 'instant',
      });
    } catch (error) {
      console.error('Scroll to heading failed:', error);
    }
  }

  async function jumpAfterOpen(path: string, heading: string): Promise<void> {
    cancelHeadingJump();
    const started = generation;
    // The tab switch has loaded the note and started its own scroll restore: that one yields.
    await nextTick();
    if (started !== generation) return;
    scroll.halt();
    requestAnimationFrame(() => {
      if (started !== generation) return;
      headingTimers = HEADING_JUMP_MS.map((ms) =>
        setTimeout(() => {
          if (notes.activeNotePath === path) scrollToHeadingByText(heading);
        }, ms),
      );
    });
  }

  async function handleWikiLinkNavigate(event: Event): Promise<void> {
    const title = (event as CustomEvent<WikiLinkNavigateDetail>).detail?.title ?? '';
    if (title === '') return;
    const hash = title.indexOf('#');
    const noteTitle = (hash < 0 ? title : title.slice(0, hash)).trim();
    const heading = hash < 0 ? '' : title.slice(hash + 1).trim();
    // A heading without a note names nothing to open or create.
    if (noteTitle === '') return;
    const note = findLinkedNote(notes.notes, noteTitle);
    if (!note) {
      cancelHeadingJump();
      createLinkedNote(notes, noteTitle);
      return;
    }
    await openLinkedNote(notes, note.path);
    if (heading !== '' && notes.activeNotePath === note.path) await jumpAfterOpen(note.path, heading);
  }

  const listener = (event: Event) => void handleWikiLinkNavigate(event);
  onMounted(() => document.addEventListener(WIKILINK_NAVIGATE, listener));
  // A switch to another tab drops a jump meant for the note left.
  watch(() => notes.activeTabIndex, cancelHeadingJump);
  onBeforeUnmount(() => {
    document.removeEventListener(WIKILINK_NAVIGATE, listener);
    cancelHeadingJump();
  });

  return { scrollToHeadingByText };
}
