import type { HandlerRegistry } from '../handler-registry.js';

/** The `vault`, `file` and `folder` handlers over the open vault's services. */
export function registerVaultHandlers(registry: HandlerRegistry): void {
  registry.notImplemented([
    'vault.open', 'vault.init',
    'file.list', 'file.listAll', 'file.tree', 'file.read', 'file.readAbsolute', 'file.writeAbsolute', 'file.isBinary',
    'file.write', 'file.create', 'file.delete', 'file.rename',
    'folder.create', 'folder.delete', 'folder.rename',
  ]);
}
