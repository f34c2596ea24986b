/**
 * One refresh schedule of the material settings page: its current expression, the custom
 * field's text and the two flags of its control, with the preset, save and load steps.
 */
import { reactive } from 'vue';
import { api } from '../../api.js';
import { isValidCron, legacyIntervalToCron } from './refresh-cron.js';
import { storeSetting } from './setting-writes.js';

/** Where a schedule is kept and where it is handed to. */
export interface ScheduleSource {
  key: string;
  legacyKey: string;
  fallback: string;
  push(cron: string): Promise<void>;
  /** Handed to the backend when no schedule is stored or converted; undefined hands nothing. */
  pushWhenUnset?: string;
}

/** The state of one schedule control. */
export interface RefreshSchedule {
  cron: string;
  input: string;
  valid: boolean;
  editing: boolean;
}

/** A schedule's state and its operations. */
export interface ScheduleModel {
  state: RefreshSchedule;
  selectPreset(cron: string): void;
  save(): void;
  toggleEditing(): void;
  /** Reads the two keys; rejects when a read fails, so that the loading stops there. */
  load(isAlive: () => boolean): Promise<void>;
}

function pushFailed(key: string): (error: unknown) => void {
  return (error) => console.warn(`[Settings] handing over ${key} failed:`, error);
}

/** A schedule control's model for one of the three schedules. */
export function useRefreshSchedule(source: ScheduleSource): ScheduleModel {
  const state = reactive<RefreshSchedule>({ cron: source.fallback, input: source.fallback, valid: true, editing: false });

  // stored first, then handed over; neither is waited for
  function apply(cron: string): void {
    storeSetting(source.key, cron);
    source.push(cron).catch(pushFailed(source.key));
  }

  return {
    state,
    selectPreset(cron) {
      state.cron = cron;
      state.input = cron;
      state.editing = false;
      state.valid = true;
      apply(cron);
    },
    save() {
      const cron = state.input.trim();
      if (!isValidCron(cron)) {
        state.valid = false;
        return;
      }
      state.valid = true;
      state.cron = cron;
      state.editing = false;
      apply(cron);
    },
    toggleEditing() {
      state.editing = !state.editing;
    },
    async load(isAlive) {
      const { config } = api();
      const stored = await config.get(source.key);
      const legacy = await config.get(source.legacyKey);
      if (!isAlive()) return;
      if (stored !== null) {
        state.cron = stored;
        state.input = stored;
        return;
      }
      const converted = legacy !== null ? legacyIntervalToCron(legacy) : null;
      if (converted !== null) {
        state.cron = converted;
        state.input = converted;
        storeSetting(source.key, converted);
      } else if (source.pushWhenUnset !== undefined) {
        // a legacy interval with no valid schedule counts as unset
        source.push(source.pushWhenUnset).catch(pushFailed(source.key));
      }
    },
  };
}
