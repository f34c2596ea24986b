// Helpers for driving the material library panel of the real interface against the real
// backend: a library stored into the vault through the store, as fetches would, and the panel
// opened on it.
import type { Page } from 'playwright-core';
import { DatabaseService } from '../../src/main/services/index/database-service.js';
import type { NewKeywordFeed, NewWebsiteMonitorFeed } from '../../src/main/services/index/subscription-store.js';
import type { NewMaterial } from '../../src/shared/types/material.js';
import type { SidebarSuite, VaultPage } from './sidebar-page.js';

/** A material to store; `feedIndex` names one of the seeded feeds. */
export type SeedMaterial = NewMaterial & { starred?: boolean; feedIndex?: number };

/** What a test stores: feeds by name and URL, materials, keyword subscriptions and monitors (with a last error). */
export interface Library {
  feeds?: Array<[name: string, url: string]>;
  materials?: SeedMaterial[];
  keywords?: NewKeywordFeed[];
  monitors?: Array<NewWebsiteMonitorFeed & { lastError?: string }>;
}

/** The ids of what `seed` stored, in the order given. */
export interface SeededIds {
  feeds: number[];
  materials: number[];
  keywords: number[];
  monitors: number[];
}

/** Stores a library into the vault through the store: subscriptions first, then materials. */
export function seed(vault: string, library: Library): SeededIds {
  const db = new DatabaseService(vault);
  try {
    const feeds = (library.feeds ?? []).map(([name, url]) => db.addFeed(name, url).id);
    const keywords = (library.keywords ?? []).map((k) => db.addKeywordFeed(k).id);
    const monitors = (library.monitors ?? []).map(({ lastError, ...m }) => {
      const id = db.addWebsiteMonitorFeed(m).id;
      if (lastError) db.updateWebsiteMonitorFeedError(id, lastError);
      return id;
    });
    const materials = (library.materials ?? []).map(({ starred, feedIndex, ...m }) => {
      const added = db.addMaterial({ ...m, feedId: feedIndex === undefined ? null : feeds[feedIndex]! })!;
      if (starred) db.toggleMaterialStar(added.id);
      return added.id;
    });
    return { feeds, materials, keywords, monitors };
  } finally {
    db.close();
  }
}

/** Opens a vault of `files`, lets `fill` store its library, and shows the materials view. */
export async function openLibrary(suite: SidebarSuite, files: Record<string, string>, fill: (vault: string) => void = () => {}): Promise<VaultPage> {
  const opened = await suite.open(files);
  fill(opened.vault);
  await opened.page.locator('[data-testid=activity-bar] [data-view=materials]').click();
  await opened.page.waitForSelector('[data-testid=material-panel]');
  await opened.page.waitForSelector('[data-testid=material-row], [data-testid=material-empty]');
  return opened;
}

export const rows = (page: Page) => page.locator('[data-testid=material-row]');
export const row = (page: Page, id: number) => page.locator(`[data-testid=material-row][data-id="${id}"]`);
export const rowIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
