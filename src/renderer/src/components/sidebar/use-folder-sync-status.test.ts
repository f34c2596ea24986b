/*
 * Checks with fake timers that the folder badges are built at once, rebuilt once per burst of
 * status changes, and left alone after their scope ends. Each test runs the composable in its own
 * effect scope, since its watcher and cleanup belong to that scope, and replaces the whole map
 * because a `shallowRef` does not notice changes inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, shallowRef, watch } from 'vue';
import type { FileSyncStatus } from '../../../../shared/types/index.js';
import { useFolderSyncStatus } from './use-folder-sync-status.js';

type StatusMap = Map<string, FileSyncStatus>;

describe('useFolderSyncStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds at once, then folds a burst of ten changes 10 ms apart into one rebuild 50 ms after the last', () => {
    const files = shallowRef<StatusMap>(new Map([['a/x.md', 'synced']]));
    const scope = effectScope();
    const built = scope.run(() => useFolderSyncStatus(() => files.value))!;
    expect(built.value.get('a')?.status).toBe('synced');

    // The synchronous watcher counts each replacement of the built map, so two rebuilds could not
    // merge into one count.
    let rebuilds = 0;
    scope.run(() => watch(built, () => rebuilds++, { flush: 'sync' }));
    const statuses: FileSyncStatus[] = ['modified', 'added', 'conflict', 'synced', 'deleted', 'modified', 'added', 'remote_added', 'added', 'uploading'];
    for (const status of statuses) {
      files.value = new Map([['a/x.md', status]]);
      vi.advanceTimersByTime(10);
    }
    // the last change came 10 ms ago
    vi.advanceTimersByTime(39);
    expect(rebuilds).toBe(0);
    expect(built.value.get('a')?.status).toBe('synced');
    // The last change came at 90 ms, so its rebuild is due at 140 ms; the clock stands at 139
    // until this step.
    vi.advanceTimersByTime(1);
    expect(rebuilds).toBe(1);
    expect(built.value.get('a')?.status).toBe('uploading');
    scope.stop();
  });

  it('cancels a waiting rebuild when its scope ends', () => {
    const files = shallowRef<StatusMap>(new Map());
    const scope = effectScope();
    const built = scope.run(() => useFolderSyncStatus(() => files.value))!;
    files.value = new Map([['a/x.md', 'conflict']]);
    scope.stop();
    vi.advanceTimersByTime(100);
    expect(built.value.size).toBe(0);
  });
});
