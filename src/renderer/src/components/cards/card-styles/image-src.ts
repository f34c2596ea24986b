// Where a card's picture is loaded from: sources written relative to the note become addresses
// of the local-resource route, the way the editor shows the same picture.
import { localResourcePathOf, toLocalResourceUrl } from '../../../../../shared/local-resource.js';

/** The note the card shows: its path (vault-relative, or absolute for a note outside the vault) and the vault's folder. */
export interface CardImagePaths {
  notePath: string;
  vaultPath: string;
}

/** No note and no vault: relative sources stay as written. */
export const NO_CARD_IMAGE_PATHS: CardImagePaths = { notePath: '', vaultPath: '' };

const KEPT_AS_WRITTEN = ['file://', 'data:', 'http://', 'https://'];

/**
 * The address a card loads the picture `src` from, or null when the source is to stay as
 * written (empty, or relative while no note or no vault is open). Addresses of other schemes and
 * root paths come back unchanged; a local-resource address in either form comes back as the route
 * address of its file.
 */
export function resolveCardImageSrc(src: string, paths: CardImagePaths = NO_CARD_IMAGE_PATHS): string | null {
  if (src === '') return null;
  const local = localResourcePathOf(src);
  if (local !== null) return toLocalResourceUrl(local);
  if (src.startsWith('local-resource://') || src.startsWith('/') || KEPT_AS_WRITTEN.some((p) => src.startsWith(p))) return src;
  const { notePath, vaultPath } = paths;
  if (notePath === '' || vaultPath === '') return null;
  const outside = isAbsolute(notePath);
  const cut = Math.max(notePath.lastIndexOf('/'), outside ? notePath.lastIndexOf('\\') : -1);
  const folder = cut >= 0 ? notePath.slice(0, cut) : '';
  // A note outside the vault carries its absolute path: its pictures sit beside it, not in the vault.
  const base = outside ? folder : folder === '' ? vaultPath : `${vaultPath}/${folder}`;
  return toLocalResourceUrl(`${base}/${decodedPath(src)}`);
}

function isAbsolute(p: string): boolean {
  return p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p);
}

/**
 * The file path a relative source names: the query and fragment dropped and each segment
 * percent-decoded once, as a browser reads an address; a segment with a broken escape stays as
 * written ("100%.png").
 */
function decodedPath(src: string): string {
  const end = src.search(/[?#]/);
  const pathPart = end >= 0 ? src.slice(0, end) : src;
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
