/** How many bytes from a file's start the binary test looks at. */
export const BINARY_PROBE_BYTES = 8192;

/**
 * Whether a file whose first bytes are `sample` must not open as editable text: they hold a NUL
 * byte, or they are not UTF-8 (a GBK or Latin-1 text), whose replacement characters a save would
 * write over the original bytes. `cut` says the file goes on past the sample, so a character
 * broken off by the sample's end is no fault. An empty sample is text.
 */
export function isBinarySample(sample: Uint8Array, cut: boolean): boolean {
  if (sample.includes(0)) return true;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample, { stream: cut });
    return false;
  } catch {
    return true;
  }
}
