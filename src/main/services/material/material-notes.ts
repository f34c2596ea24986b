// Notes made from materials: the material's title, source line and tags above its body, written
// into the vault folder "materials" and indexed at once.
import type { MaterialItem } from '../../../shared/types/index.js';
import type { FileService } from '../files/file-service.js';
import type { DatabaseService } from '../index/database-service.js';
import { firstCharacters } from './feed-text.js';
import { htmlToMarkdown } from './material-markdown.js';

/** The vault folder of notes made from materials. */
export const MATERIAL_NOTES_FOLDER = 'materials';

/** Characters (code points) kept of a title as a note file name. */
export const NOTE_NAME_LENGTH = 80;

/** UTF-8 bytes kept of a name, so the name with " 99" and ".md" stays within a file system's 255. */
const NOTE_NAME_BYTES = 240;

/**
 * The file name of a note titled so: characters no file system takes and control characters
 * become "_", leading dots go (a hidden note would never be listed), at most 80 code points
 * (fewer when they would pass 240 UTF-8 bytes), and "未命名" when nothing is left.
 */
export function materialNoteName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const replaced = title.replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '');
  let name = '';
  let bytes = 0;
  for (const character of firstCharacters(replaced, NOTE_NAME_LENGTH)) {
    bytes += Buffer.byteLength(character);
    if (bytes > NOTE_NAME_BYTES) break;
    name += character;
  }
  return name.trim() === '' ? '未命名' : name;
}

type StoredMaterial = Pick<MaterialItem, 'title' | 'url' | 'content' | 'tags'>;

/** The note text of a material: title, source line, tags, a rule, then the body in Markdown. */
export function materialNoteText(material: StoredMaterial): string {
  const lines = [`# ${material.title}`, '', `> 来源：[${material.url}](${material.url})`];
  if (material.tags.length > 0) lines.push('', material.tags.map((tag) => `#${tag}`).join(' '));
  lines.push('', '---', '');
  if (/<[a-zA-Z][\s\S]*>/.test(material.content)) {
    lines.push(htmlToMarkdown(material.content, material.url));
  } else {
    for (const paragraph of material.content.split(/(?:\r?\n){2,}/)) {
      const text = paragraph.trim();
      if (text !== '') lines.push(text, '');
    }
  }
  return lines.join('\n');
}

/**
 * Writes the material as a note under "materials" ("名 1.md" when the name is taken), indexes
 * it and marks the material "converted". Answers the vault-relative path, or null without such
 * a material. File and database errors reach the caller; the status changes only at the end.
 */
export function convertMaterialToNote(db: DatabaseService, fs: FileService, materialId: number): string | null {
  const material = db.getMaterial(materialId);
  if (!material) return null;
  const text = materialNoteText(material);
  const notePath = fs.createNote(materialNoteName(material.title), MATERIAL_NOTES_FOLDER);
  fs.writeNote(notePath, text);
  db.indexNote(notePath, fs.getTitle(notePath), text);
  db.updateMaterialStatus(materialId, 'converted');
  return notePath;
}
