// Where a card's picture is loaded from: sources written relative to the note become addresses
// of the local-resource route, the way the editor shows the same picture.
import { localResourcePathOf, toLocalResourceUrl } from '../../../../../shared/local-resource.js';
import { decodedPath, noteImageBase, splitAddress, type NoteImagePaths } from '../../../utils/note-image-path.js';

/** The note the card shows: its path (vault-relative, or absolute for a note outside the vault) and the vault's folder. */
export type CardImagePaths = NoteImagePaths;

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
  if (paths.notePath === '' || paths.vaultPath === '') return null;
  const base = noteImageBase(paths);
  return base === null ? null : toLocalResourceUrl(`${base}/${decodedPath(splitAddress(src)[0])}`);
}
