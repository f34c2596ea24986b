/**
 * Downloads the window's page starts (a link with a download name): the browser takes each into
 * a temporary folder of its own, removed when it closes; the user is asked where each file goes,
 * in the order the downloads began, and a cancel drops that file.
 */
import os from 'node:os';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { showSaveDialog } from './dialogs.js';

/** The folder the save dialog proposes: the user's downloads folder. */
export function downloadsFolder(): string {
  return path.join(os.homedir(), 'Downloads');
}

/** Asks where to save one download, proposing its suggested name, and saves it there. */
export async function saveDownload(download: Download): Promise<void> {
  const name = download.suggestedFilename();
  const target = await showSaveDialog({ defaultPath: path.join(downloadsFolder(), name) });
  if (!target) {
    await download.delete().catch(() => {});
    return;
  }
  try {
    await download.saveAs(target);
  } catch (error) {
    console.error(`[Window] the download "${name}" could not be saved to ${target}:`, (error as Error).message);
  }
}
