/**
 * How a typed title becomes a file name, and how a link's target finds the note that following
 * it created: both sides apply these, so the page looks a link up by the backend's own rule.
 */

/** Characters that separate paths or are refused by some file systems. */
const UNSAFE_CHARACTERS = /[<>:"/\\|?*]/g;

/** A name the user typed, made safe for one path segment: each unsafe character becomes "_". */
export function cleanName(name: string): string {
  return name.replace(UNSAFE_CHARACTERS, '_');
}

/**
 * The title of the note a link target names once made a file name: without a final ".md",
 * cleaned. "Meeting: Q1" and "Meeting: Q1.md" both give "Meeting_ Q1".
 */
export function cleanedLinkTitle(target: string): string {
  return cleanName(target.endsWith('.md') ? target.slice(0, -3) : target);
}
