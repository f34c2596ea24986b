/**
 * What the update pop-up's choices do beyond closing it. The bridge has no operation to skip a
 * version or to open a download page, so a skipped version is a setting, and "update now"
 * starts the checker's own verified download.
 */
import { api } from '../../api.js';
import { readSetting, storeSetting } from './setting-writes.js';

/** The version the user chose to skip; its announcements raise no pop-up. */
export const SKIPPED_UPDATE_VERSION_KEY = 'korvane-update-skipped-version';

export function skipUpdateVersion(version: string): void {
  if (version) storeSetting(SKIPPED_UPDATE_VERSION_KEY, version);
}

/** Whether announcing this version should stay silent because the user skipped it. */
export async function isSkippedUpdateVersion(version: string): Promise<boolean> {
  return Boolean(version) && (await readSetting(SKIPPED_UPDATE_VERSION_KEY)) === version;
}

/** Downloads the update the last check found; progress and the outcome arrive as the checker's notices. */
export function startUpdateDownload(): void {
  api()
    .update.downloadUpdate()
    .catch((error: unknown) => console.error('[Update] downloading the update failed:', error));
}
