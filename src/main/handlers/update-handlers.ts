import type { HandlerRegistry } from '../handler-registry.js';
import { connectUpdateLifecycle, updateService, type UpdateService } from '../services/update/update-service.js';

/**
 * The `update` handlers over the update checker. Without a service of the caller's own they use
 * the application's checker and tie its schedule to the window and quit events.
 */
export function registerUpdateHandlers(registry: HandlerRegistry, service?: UpdateService): void {
  const checker = service ?? updateService();
  if (!service) connectUpdateLifecycle(checker);
  registry.handle('update.checkForUpdate', async () => {
    await checker.checkForUpdate();
  });
  registry.handle('update.downloadUpdate', async () => {
    await checker.downloadUpdate();
  });
  // Answered at once: the install quits the application once the installer is on its way.
  registry.handle('update.quitAndInstall', () => {
    void checker.quitAndInstall();
  });
  registry.handle('update.getCurrentVersion', () => checker.getCurrentVersion());
}
