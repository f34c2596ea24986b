/**
 * Mounts the shell layer's overlays (file dialogs, toasts) in a small root of their own beside
 * the app, and starts the layer's page-side services (clipboard writes, notifications). It needs
 * nothing of the app's frame: only the layer's messaging object.
 */
import { createApp } from 'vue';
import { shellLayer } from '../shell.js';
import { installClipboardWriter } from './clipboard-writer.js';
import { installPageNotifications } from './page-notifications.js';
import ShellOverlays from './ShellOverlays.vue';

export function mountShellOverlays(): void {
  const shell = shellLayer();
  if (!shell) return;
  installClipboardWriter(shell);
  installPageNotifications(shell);
  const host = document.createElement('div');
  host.id = 'korvane-shell-overlays';
  document.body.append(host);
  createApp(ShellOverlays, { shell }).mount(host);
}

mountShellOverlays();
