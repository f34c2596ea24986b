/** The graph's settings as they are stored under `korvane-graph-settings`. */
import { GRAPH_DEFAULTS, type GraphSettings } from './graph-settings.js';

/** The configuration key of the graph's settings. */
export const CONFIG_KEY = 'korvane-graph-settings';

/** A settings record as stored: the nine fields, and whatever further fields it already held. */
export type StoredGraphSettings = GraphSettings & Record<string, unknown>;

/**
 * The record a stored text gives: the defaults with every stored field laid over them (further
 * fields kept, values unchecked). Empty text or text that is no JSON object gives `current`.
 */
export function readStoredSettings(text: string | null | undefined, current: StoredGraphSettings): StoredGraphSettings {
  if (!text) return current;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return current;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return current;
  return { ...GRAPH_DEFAULTS, ...(parsed as Record<string, unknown>) } as StoredGraphSettings;
}

/** The stored text: the nine fields in the defaults' order, then the further ones, unindented. */
export function storedSettingsText(settings: StoredGraphSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of Object.keys(GRAPH_DEFAULTS)) ordered[key] = settings[key];
  for (const [key, value] of Object.entries(settings)) if (!(key in ordered)) ordered[key] = value;
  return JSON.stringify(ordered);
}
