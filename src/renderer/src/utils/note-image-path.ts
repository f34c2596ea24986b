// Where a note's picture lives: the folder its relative sources are read against, the display
// address the editor loads it from, and the vault path the image operations are given.
import { localResourcePathOf, filePathOfUrlPath, toLocalResourceUrl } from '../../../shared/local-resource.js';
import { isAbsolutePath } from './file-kinds.js';

/** The note a picture belongs to: its path (vault-relative, or absolute outside the vault) and the vault's folder. */
export interface NoteImagePaths {
  notePath: string;
  vaultPath: string;
}

/** Sources loaded as written: pictures on the web and inline data. */
const SHOWN_AS_WRITTEN = /^(https?:|data:)/i;

/**
 * The absolute folder a note's relative sources are read against: the note's own folder in the
 * vault, or beside it for a note outside the vault. Null without a note, or without a vault for
 * a note of the vault.
 */
export function noteImageBase({ notePath, vaultPath }: NoteImagePaths): string | null {
  if (notePath === '') return null;
  const outside = isAbsolutePath(notePath);
  if (!outside && vaultPath === '') return null;
  const cut = Math.max(notePath.lastIndexOf('/'), outside ? notePath.lastIndexOf('\\') : -1);
  const folder = cut >= 0 ? notePath.slice(0, cut) : '';
  if (outside) return folder;
  return folder === '' ? vaultPath : `${vaultPath}/${folder}`;
}

/** An address cut before its query or fragment: the path part and the rest ("" when none). */
export function splitAddress(src: string): [path: string, rest: string] {
  const end = src.search(/[?#]/);
  return end >= 0 ? [src.slice(0, end), src.slice(end)] : [src, ''];
}

/**
 * The file path a relative or absolute source names: each segment percent-decoded once, as a
 * browser reads an address; a segment with a broken escape stays as written ("100%.png").
 */
export function decodedPath(pathPart: string): string {
  return pathPart
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** Whether a source names its file without the note: either local-resource form, "file:" or an absolute path. */
function namesFileItself(pathPart: string): boolean {
  return /^(local-resource:|file:)/i.test(pathPart) || isAbsolutePath(pathPart);
}

/** The absolute file such a source names, or null when it cannot be read. */
function absoluteFileOf(pathPart: string): string | null {
  const local = localResourcePathOf(pathPart);
  if (local !== null) return local;
  if (/^file:/i.test(pathPart)) {
    try {
      return filePathOfUrlPath(new URL(pathPart).pathname);
    } catch {
      return null;
    }
  }
  return isAbsolutePath(pathPart) ? decodedPath(pathPart) : null;
}

/**
 * The address the editor shows a picture from, or null when it has none (empty, a relative
 * source without a note to read it against, an unreadable local address). Web and data
 * addresses come back unchanged; every local form (relative, either local-resource form,
 * "file:", an absolute path) becomes the route address of its file, encoded once, with the
 * query kept so that a reload query still makes the browser fetch the file again.
 */
export function displayImageSrc(src: string, paths: NoteImagePaths): string | null {
  if (src === '') return null;
  if (SHOWN_AS_WRITTEN.test(src)) return src;
  const [pathPart, rest] = splitAddress(src);
  if (namesFileItself(pathPart)) {
    const file = absoluteFileOf(pathPart);
    return file === null ? null : toLocalResourceUrl(file) + rest;
  }
  const base = noteImageBase(paths);
  return base === null ? null : toLocalResourceUrl(`${base}/${decodedPath(pathPart)}`) + rest;
}

/**
 * The vault path of a note's picture, for the image operations: the note's folder joined with the
 * source and normalised ("../assets/a.png" from notes/a.md is "assets/a.png"). Null for a note
 * outside the vault, for a source that is not relative (web, data, "file:", local-resource, an
 * absolute path) and for one that leads out of the vault.
 */
export function imageVaultPath(src: string, notePath: string): string | null {
  if (src === '' || notePath === '' || isAbsolutePath(notePath)) return null;
  const [pathPart] = splitAddress(src);
  if (pathPart === '' || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(pathPart) || isAbsolutePath(pathPart) || pathPart.startsWith('\\')) return null;
  const cut = notePath.lastIndexOf('/');
  const parts = cut >= 0 ? notePath.slice(0, cut).split('/') : [];
  for (const segment of decodedPath(pathPart).replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(segment);
  }
  return parts.length ? parts.join('/') : null;
}
