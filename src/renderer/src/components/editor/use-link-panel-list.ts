import { onMounted, ref, watch, type Ref } from 'vue';
import type { useNoteStore } from '../../stores/note-store.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/**
 * A link panel's list for the active note: asked for when the panel is created and at every
 * change of the active note (the list is emptied at once, so another note's entries never
 * show), and by `reload` when the caller's own trigger fires. An answer for a note that is no
 * longer active, or overtaken by a newer question, is dropped; a failed question keeps the list.
 */
export function useLinkPanelList<T>(
  notes: NoteStore,
  ask: (path: string) => Promise<T[]>,
  what: string,
): { list: Ref<T[]>; reload: () => void } {
  const list = ref<T[]>([]) as Ref<T[]>;
  let asked = 0;

  function reload(): void {
    const path = notes.activeNotePath;
    const ticket = ++asked;
    if (!path) {
      list.value = [];
      return;
    }
    ask(path)
      .then((answer) => {
        if (ticket === asked && notes.activeNotePath === path) list.value = answer;
      })
      .catch((error: unknown) => console.error(`[Editor] loading the ${what} of ${path} failed:`, error));
  }

  onMounted(reload);
  watch(
    () => notes.activeNotePath,
    () => {
      list.value = [];
      reload();
    },
  );
  return { list, reload };
}
