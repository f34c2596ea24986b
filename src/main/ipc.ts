import type { HandlerRegistry } from './handler-registry.js';
import { registerAgentHandlers } from './handlers/agent-handlers.js';
import { registerAiHandlers } from './handlers/ai-handlers.js';
import { registerClipboardHandlers } from './handlers/clipboard-handlers.js';
import { registerConfigHandlers } from './handlers/config-handlers.js';
import { registerExportHandlers } from './handlers/export-handlers.js';
import { registerFeatureHandlers } from './handlers/feature-handlers.js';
import { registerIndexHandlers } from './handlers/index-handlers.js';
import { registerKeywordHandlers } from './handlers/keyword-handlers.js';
import { registerMaterialHandlers } from './handlers/material-handlers.js';
import { registerScheduleHandlers } from './handlers/schedule-handlers.js';
import { registerUpdateHandlers } from './handlers/update-handlers.js';
import { registerUrlHandlers } from './handlers/url-handlers.js';
import { registerVaultHandlers } from './handlers/vault-handlers.js';
import { registerWindowHandlers } from './handlers/window-handlers.js';
import { provideShellSettings } from './platform/shell-settings.js';
import { registerShellServices } from './platform/shell-services.js';
import { serviceShellSettings } from './shell-settings-source.js';

/**
 * Registers one handler for each request of the bridge, once per process, before the main window
 * is created. The configuration handlers come first: their registration loads the store, so every
 * later handler can read settings from its first call.
 */
export function registerIpcHandlers(registry: HandlerRegistry): void {
  registerConfigHandlers(registry);
  registerScheduleHandlers(registry);
  registerVaultHandlers(registry);
  registerClipboardHandlers(registry);
  registerIndexHandlers(registry);
  registerWindowHandlers(registry);
  registerUrlHandlers(registry);
  registerUpdateHandlers(registry);
  registerAiHandlers(registry);
  registerAgentHandlers(registry);
  registerMaterialHandlers(registry);
  registerKeywordHandlers(registry);
  registerExportHandlers(registry);
  registerFeatureHandlers(registry);
  // The shell layer reads its settings through what is handed in here, never from the services.
  provideShellSettings(serviceShellSettings());
  registerShellServices(registry);
}
