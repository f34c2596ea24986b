/**
 * Note pictures made part of an exported page. The backend prints and saves the page without the
 * note's folder or the session cookie, so a picture kept as a path (`assets/图.png`) would show
 * nowhere; here each one is read through the local-resource route and written in as a `data:`
 * address of its bytes.
 */
import { api } from '../api.js';
import { localResourcePathOf, toLocalResourceUrl } from '../../../shared/local-resource.js';
import { isAbsolutePath } from './file-kinds.js';

/** The absolute folder of a note given by a vault-relative or absolute path. */
export function noteFolderOf(notePath: string, vaultPath: string | null): string {
  const cut = Math.max(notePath.lastIndexOf('/'), notePath.lastIndexOf('\\'));
  const folder = cut < 0 ? '' : notePath.slice(0, cut);
  if (isAbsolutePath(notePath)) return folder === '' ? notePath.slice(0, cut + 1) : folder;
  const root = (vaultPath ?? '').replace(/[/\\]+$/, '');
  return folder === '' ? root : `${root}/${folder}`;
}

/** Drops "." segments and folds ".." into the segment before it, keeping the root. */
function normalizeSegments(absPath: string): string {
  const separator = absPath.startsWith('/') ? '/' : /[/\\]/;
  const out: string[] = [];
  for (const segment of absPath.split(separator)) {
    if (segment === '.' || (segment === '' && out.length > 0)) continue;
    if (segment === '..') {
      if (out.length > 1) out.pop();
      continue;
    }
    out.push(segment);
  }
  return out.join('/') || '/';
}

/**
 * The file a picture's source names, relative to the note's folder: the source is percent-decoded
 * once first (the Markdown parser encodes "图片.png" as "%E5%9B%BE%E7%89%87.png"). Null for a
 * source to keep as it is: a web or `data:` address, another scheme, a malformed escape.
 */
export function pictureFileOf(src: string, noteFolder: string): string | null {
  const local = localResourcePathOf(src);
  if (local !== null) return local;
  // Two letters at least: "C:" starts a Windows path, not a scheme.
  if (src === '' || src.startsWith('//') || /^[a-z][a-z0-9+.-]+:/i.test(src)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(src);
  } catch {
    return null;
  }
  return normalizeSegments(isAbsolutePath(decoded) ? decoded : `${noteFolder}/${decoded}`);
}

async function readAsDataUrl(file: string): Promise<string | null> {
  try {
    const response = await fetch(toLocalResourceUrl(file));
    if (!response.ok) return null;
    const blob = await response.blob();
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    });
  } catch {
    return null;
  }
}

/**
 * The fragment with each picture whose file can be read replaced by a `data:` address of its
 * bytes; web and `data:` sources, and pictures that cannot be read, keep their source. A fragment
 * with nothing to replace comes back unchanged.
 */
export async function inlineLocalPictures(html: string, noteFolder: string): Promise<string> {
  if (!/<img\b/i.test(html)) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const pictures = [...template.content.querySelectorAll('img')];
  const reads = new Map<string, Promise<string | null>>();
  const replacements = await Promise.all(
    pictures.map((img) => {
      const file = pictureFileOf(img.getAttribute('src') ?? '', noteFolder);
      if (file === null) return null;
      if (!reads.has(file)) reads.set(file, readAsDataUrl(file));
      return reads.get(file)!;
    }),
  );
  let changed = false;
  pictures.forEach((img, i) => {
    const dataUrl = replacements[i];
    if (!dataUrl) return;
    img.setAttribute('src', dataUrl);
    changed = true;
  });
  return changed ? template.innerHTML : html;
}

/**
 * Hands a note's HTML to the export of that format, its pictures made part of the page for PDF
 * and HTML (DOCX writes a placeholder for each picture); answers the written path or null on cancel.
 */
export async function exportNoteHtml(format: 'pdf' | 'html' | 'docx', title: string, html: string, noteFolder: string): Promise<string | null> {
  const page = format === 'docx' ? html : await inlineLocalPictures(html, noteFolder);
  return api().export[format](title, page);
}
