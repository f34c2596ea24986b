/**
 * A setting that stores a JSON list, read back: the list, or null for an absent or empty text,
 * one that does not parse, or one that is no array. Never logs (some such settings hold keys).
 */
export function parseStoredList(stored: string | null | undefined): unknown[] | null {
  if (!stored) return null;
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return null;
  }
  return Array.isArray(list) ? list : null;
}
