import { reactive } from 'vue';

/**
 * The notes the agent is working on: while one is held here its editors are read-only and its
 * autosave waits, so nothing typed is replaced by the agent's next write and no save writes older
 * text over it. Holders release what they took.
 */
const held = reactive(new Set<string>());
const waiting = new Map<string, Array<() => void>>();

/** Holds or releases the note at `path`. */
export function setNoteEditLock(path: string, on: boolean): void {
  if (on) {
    held.add(path);
    return;
  }
  if (!held.delete(path)) return;
  const resumed = waiting.get(path) ?? [];
  waiting.delete(path);
  for (const resume of resumed) resume();
}

/** Whether the note at `path` may not be edited now (reactive). */
export function isNoteEditLocked(path: string | null | undefined): boolean {
  return !!path && held.has(path);
}

/** Resolves once the note at `path` is not held (at once when it is not). */
export function whenNoteEditable(path: string): Promise<void> {
  if (!held.has(path)) return Promise.resolve();
  return new Promise((resolve) => {
    const list = waiting.get(path) ?? [];
    list.push(resolve);
    waiting.set(path, list);
  });
}
