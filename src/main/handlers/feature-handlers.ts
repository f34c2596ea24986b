/*
 * Fills the channels of three subsystems with handlers that reject, so the registry's start-up
 * check passes while a call still fails visibly.
 */
import type { HandlerRegistry } from '../handler-registry.js';

/**
 * Requests of the feature subsystems (digests, image bed and sync) whose services are not built
 * yet.
 */
export function registerFeatureHandlers(registry: HandlerRegistry): void {
  // A channel that gets a real handler must leave this list, because the registry throws on a
  // second binding. A name the channel table doesn't know as a request throws as well.
  registry.notImplemented([
    'cos.uploadBase64', 'cos.uploadFile', 'cos.testConnection', 'cos.getConfig', 'cos.saveConfig',
    'digest.listTasks', 'digest.addTask', 'digest.updateTask', 'digest.deleteTask', 'digest.runTask', 'digest.history',
    'digest.deleteHistory', 'digest.deleteHistoryBatch',
    'sync.perform', 'sync.cancel', 'sync.getStatus', 'sync.getConfig', 'sync.saveConfig', 'sync.testConnection',
    'sync.getHistory', 'sync.getVaultId', 'sync.listRemoteVaults', 'sync.cloneVault', 'sync.cleanRemoteVault',
    'sync.getFileStatus', 'sync.getAllFileStatus', 'sync.refreshFileStatus', 'sync.markDirty', 'sync.markDeleted',
    'sync.getDirtyCount', 'sync.getLocalSnapshot', 'sync.getRemoteManifest', 'sync.resetSyncData', 'sync.syncPaths',
  ]);
}
