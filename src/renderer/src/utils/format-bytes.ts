/** Sizes and rates of a download as the about panel shows them. */

const KIB = 1024;
const MIB = 1024 * 1024;

/** "512 B", "1.5 KB", "10.0 MB": bytes below 1 KiB as they are, then KiB or MiB with one decimal. */
export function formatSize(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < KIB) return `${Math.round(value)} B`;
  if (value < MIB) return `${(value / KIB).toFixed(1)} KB`;
  return `${(value / MIB).toFixed(1)} MB`;
}

/** The size of one second followed by "/s": "512 B/s". */
export function formatSpeed(bytesPerSecond: number): string {
  return `${formatSize(bytesPerSecond)}/s`;
}

/** A download share as a whole percent, halves rounded up, held between 0 and 100. */
export function roundPercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}
