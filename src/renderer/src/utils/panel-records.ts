/**
 * The few fields of the library's and the digests' records that the root view touches while it
 * passes them between panels; the panels themselves know the whole records.
 */
import type { MaterialItem } from '../../../shared/types/material.js';

/** A material as the root view passes it from the library panel to the reading view. */
export type MaterialRecord = MaterialItem;

export interface DigestTaskRecord {
  id: number | string;
  name?: string;
  [field: string]: unknown;
}

/** One line of a digest run's log as the digest panel reports it. */
export interface DigestLogEntry {
  time?: number;
  message: string;
  [field: string]: unknown;
}

/** What the update pop-up shows. */
export interface UpdateNotice {
  version: string;
  downloadUrl?: string;
  releaseNotes?: string;
}
