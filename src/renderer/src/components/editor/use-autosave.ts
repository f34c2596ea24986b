import { api } from '../../api.js';
import { whenNoteEditable } from '../../stores/agent-edit-lock.js';
import { SaveConflictError, type useNoteStore } from '../../stores/note-store.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** The delay when `korvane-auto-save-delay` is unset. */
export const DEFAULT_AUTOSAVE_DELAY_MS = 1000;

/** Which of the pane's two autosave timers: the rich editor's (and source mode's) or a plain-text tab's. */
export type AutosaveTimer = 'note' | 'plain';

/**
 * The pane's autosave: `schedule` restarts a timer that saves the tab it was started for once
 * the user has paused for the delay, whichever tab is active by then. Settings are read once,
 * when the pane is created; until they arrive (or when reading fails) autosave is off.
 */
export function useAutosave(notes: NoteStore) {
  let enabled = false;
  let delay = DEFAULT_AUTOSAVE_DELAY_MS;
  const timers = new Map<AutosaveTimer, ReturnType<typeof setTimeout>>();

  const { config } = api();
  Promise.all([config.get('korvane-auto-save-enabled'), config.get('korvane-auto-save-delay')])
    .then(([on, ms]) => {
      enabled = on === 'true';
      const value = ms ? Number(ms) : NaN;
      if (Number.isFinite(value) && value >= 0) delay = value;
    })
    .catch(() => {
      // the start values stay
    });

  function save(path: string): void {
    // a note the agent is working on is saved once it is let go, with the agent's text in it
    whenNoteEditable(path).then(() => notes.saveTab(path)).catch((error: unknown) => {
      // A refused write shows its conflict bar on that tab; the tab stays dirty either way.
      if (!(error instanceof SaveConflictError)) console.error(`[Editor] autosaving ${path} failed:`, error);
    });
  }

  function cancel(timer: AutosaveTimer): void {
    const pending = timers.get(timer);
    if (pending !== undefined) clearTimeout(pending);
    timers.delete(timer);
  }

  /** Restarts the timer for the tab of this path; does nothing while autosave is off. */
  function schedule(timer: AutosaveTimer, path: string): void {
    cancel(timer);
    if (!enabled) return;
    timers.set(
      timer,
      setTimeout(() => {
        timers.delete(timer);
        save(path);
      }, delay),
    );
  }

  /** Drops both timers (the pane goes); an unsaved tab stays dirty. */
  function dispose(): void {
    cancel('note');
    cancel('plain');
  }

  return { schedule, dispose };
}
