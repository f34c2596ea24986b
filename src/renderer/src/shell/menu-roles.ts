/**
 * The menu's standard functions that run in the page itself: editing through the document's
 * commands, reloading, zooming the page and full screen. The others go to the backend.
 */
import type { MenuRole } from '../../../shared/shell-layer.js';
import { requestReload } from '../utils/page-reload.js';

/** The browser's own zoom steps. */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

function currentZoom(): number {
  const value = Number.parseFloat(document.documentElement.style.zoom || '1');
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function setZoom(value: number): void {
  document.documentElement.style.zoom = value === 1 ? '' : String(value);
}

function stepZoom(direction: 1 | -1): void {
  const now = currentZoom();
  const next = direction > 0 ? ZOOM_STEPS.find((z) => z > now + 1e-6) : [...ZOOM_STEPS].reverse().find((z) => z < now - 1e-6);
  if (next !== undefined) setZoom(next);
}

async function paste(): Promise<void> {
  // The document's paste command is closed to pages; the clipboard's text is inserted instead.
  try {
    const text = await navigator.clipboard.readText();
    if (text) document.execCommand('insertText', false, text);
  } catch (error) {
    console.warn('[Menu] nothing could be pasted:', (error as Error).message);
  }
}

function toggleFullscreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  else void document.documentElement.requestFullscreen().catch(() => {});
}

const PAGE_ROLES: Partial<Record<MenuRole, () => void>> = {
  undo: () => document.execCommand('undo'),
  redo: () => document.execCommand('redo'),
  cut: () => document.execCommand('cut'),
  copy: () => document.execCommand('copy'),
  paste: () => void paste(),
  selectAll: () => document.execCommand('selectAll'),
  reload: requestReload,
  forceReload: requestReload,
  resetZoom: () => setZoom(1),
  zoomIn: () => stepZoom(1),
  zoomOut: () => stepZoom(-1),
  togglefullscreen: toggleFullscreen,
};

/**
 * Runs a role in the page when it is one of the page's; answers false for the roles the backend
 * runs. Called from the click itself, so full screen and the clipboard see the user's gesture.
 */
export function runPageRole(role: MenuRole): boolean {
  const run = PAGE_ROLES[role];
  if (!run) return false;
  run();
  return true;
}
