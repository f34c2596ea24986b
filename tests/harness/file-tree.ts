// Fixtures on disk: files and folders written below a folder.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes each entry below `root` (paths relative to it, "/" separated), making the folders in
 * between: text or bytes make a file, null an empty folder.
 */
export function writeTree(root: string, entries: Record<string, string | Buffer | null>): void {
  for (const [rel, content] of Object.entries(entries)) {
    const full = path.join(root, rel);
    if (content === null) {
      fs.mkdirSync(full, { recursive: true });
    } else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
    }
  }
}
