import { randomInt } from 'node:crypto';

/**
 * The name's last extension with its dot, in its own letter case: ".md" for "a.md", ".gz" for
 * "x.tar.gz", "." for "a.", and "" for "Makefile" or ".bashrc" (a leading dot starts no extension).
 */
export function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The name split before its last extension: "archive.tar.gz" gives ["archive.tar", ".gz"]. */
export function splitExtension(name: string): [stem: string, extension: string] {
  const extension = lastExtension(name);
  return [name.slice(0, name.length - extension.length), extension];
}

/** The name itself, then "stem 1.ext", "stem 2.ext", ... for as long as the caller asks. */
export function* candidateNames(stem: string, extension: string): Generator<string, never> {
  yield stem + extension;
  for (let counter = 1; ; counter++) yield `${stem} ${counter}${extension}`;
}

// A map, not an object: a type such as "constructor" must not find a member of Object.
const IMAGE_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['image/png', '.png'],
  ['image/jpeg', '.jpg'],
  ['image/gif', '.gif'],
  ['image/webp', '.webp'],
  ['image/svg+xml', '.svg'],
  ['image/bmp', '.bmp'],
]);

/** The extension of a saved image by its MIME type; ".png" for any other type or none. */
export function imageExtension(mimeType: string | undefined): string {
  return (mimeType !== undefined && IMAGE_EXTENSIONS.get(mimeType)) || '.png';
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Random characters from 0-9 and a-z. */
export function randomBase36(count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += BASE36[randomInt(BASE36.length)];
  return text;
}

/** "image-YYYYMMDD-HHMMSS-xxxx.ext" in local time, e.g. image-20260319-143005-k2x9.png. */
export function imageFileName(when: Date, randomChars: string, mimeType: string | undefined): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const date = `${String(when.getFullYear()).padStart(4, '0')}${two(when.getMonth() + 1)}${two(when.getDate())}`;
  const time = `${two(when.getHours())}${two(when.getMinutes())}${two(when.getSeconds())}`;
  return `image-${date}-${time}-${randomChars}${imageExtension(mimeType)}`;
}

/** Endless fresh image names: the current time and new random characters at each draw. */
export function* imageFileNames(mimeType: string | undefined): Generator<string, never> {
  for (;;) yield imageFileName(new Date(), randomBase36(4), mimeType);
}
