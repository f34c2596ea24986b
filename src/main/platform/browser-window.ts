import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { saveDownload } from './downloads.js';

export interface BrowserWindowOptions {
  executablePath: string;
  /** The window's own browser profile; one profile folder is never shared by two browsers. */
  profileDir: string;
  /** The address the window opens (carrying the window's one-time code). */
  url: string;
  width?: number;
  height?: number;
  /** Extra switches (tests keep the browser off the network with them). */
  extraArgs?: string[];
  /** A request of the page to open a new window; the new window itself is refused. */
  onNewWindow?: (url: string) => void;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Switches that keep the app window quiet: no first-run pages, no background traffic. */
const WINDOW_ARGS = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'];

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * One app-mode window of the user's Chromium-family browser, driven over playwright's pipe (never a
 * debugging port). It counts as closed when its page or the browser process goes away; a reload
 * is neither. Its own close button meets the page's `beforeunload` guard: the browser's prompt is
 * dismissed and `onCloseRequested` listeners decide.
 */
export class BrowserWindow {
  /** Settles once the window is open; rejects when the browser could not be started. */
  readonly opened: Promise<void>;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId = 0;
  private closed = false;
  private closing = false;
  private readonly closeRequestedListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();

  constructor(private readonly options: BrowserWindowOptions) {
    this.opened = this.open();
    // Failure is reported to whoever awaits `opened`; this keeps it from surfacing as unhandled.
    this.opened.catch(() => {});
  }

  /** The page, for the layer's own use (tests drive it to stand in for the user). */
  get currentPage(): Page | null {
    return this.page;
  }

  isClosed(): boolean {
    return this.closed;
  }

  onCloseRequested(listener: () => void): () => void {
    this.closeRequestedListeners.add(listener);
    return () => this.closeRequestedListeners.delete(listener);
  }

  onClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  private async open(): Promise<void> {
    const { width = 1200, height = 800 } = this.options;
    // The window's address carries its one-time code, and a process's command line is readable by
    // every user of the machine: the browser starts on the bare origin (which answers 403 without
    // a session) and the address goes over playwright's pipe.
    const origin = new URL(this.options.url).origin;
    // Loaded on first use: a second launch or a run without a window never pays for it.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: false,
      viewport: null,
      // The sandbox stays on; Chromium refuses to start with it as root.
      chromiumSandbox: !isRoot(),
      // The backend handles signals itself: a quit first closes the window through the close check.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Playwright would open its own blank tab beside the app window.
      ignoreDefaultArgs: ['about:blank'],
      args: [`--app=${origin}/`, `--window-size=${width},${height}`, ...WINDOW_ARGS, ...(this.options.extraArgs ?? [])],
    });
    this.context = context;
    try {
      await this.attach(context, origin);
    } catch (error) {
      // A window whose first load failed would stay on screen with no one driving it. Its end is
      // the failure reported through `opened`, not a close of the window (which would quit),
      // unless the user closed it meanwhile.
      if (!this.page?.isClosed()) this.closed = true;
      await context.close().catch(() => {});
      throw error;
    }
  }

  private async attach(context: BrowserContext, origin: string): Promise<void> {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    context.on('close', () => this.markClosed());
    page.on('close', () => this.markClosed());
    page.on('crash', () => console.error('[Window] the page crashed; reload it to continue'));
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    page.on('download', (download) => void saveDownload(download));
    // Any further page is a new window the app asked for: the address goes elsewhere, the window away.
    context.on('page', (extra) => {
      if (extra !== this.page) void extra.close().catch(() => {});
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], { origin }).catch((error: unknown) => {
      console.warn('[Window] could not grant clipboard and notification permissions:', (error as Error).message);
    });
    // No time limit: a slow first answer only shows the window later, as a load from the command line would.
    const loading = page.goto(this.options.url, { waitUntil: 'commit', timeout: 0 });
    loading.catch(() => {});
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    cdp.on('Page.windowOpen', (event) => {
      this.options.onNewWindow?.(event.url);
      void this.closePopupsOf(targetInfo.targetId);
    });
    this.windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    await loading;
  }

  /**
   * Closes the windows this page opened. Playwright reports a new page only once its first
   * navigation commits, which a download or an empty answer never does; the browser's own target
   * list shows it at once.
   */
  private async closePopupsOf(openerId: string): Promise<void> {
    for (let attempt = 0; attempt < 20 && this.cdp && !this.closed; attempt++) {
      const { targetInfos } = await this.cdp.send('Target.getTargets').catch(() => ({ targetInfos: [] }));
      const popups = targetInfos.filter((t) => t.type === 'page' && t.openerId === openerId);
      if (popups.length) {
        await Promise.all(popups.map((t) => this.cdp!.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {})));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // alert/confirm/prompt keep the browser's own dialog; the interface uses its own dialogs.
      return;
    }
    // The page is guarded: keep it open and let the close check ask the interface.
    await dialog.dismiss().catch(() => {});
    if (this.closing || this.closed) return;
    for (const listener of [...this.closeRequestedListeners]) listener();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closedListeners]) listener();
  }

  async windowState(): Promise<WindowState> {
    await this.opened;
    const { bounds } = await this.cdp!.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.opened;
    if (this.closed) return;
    await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async minimize(): Promise<void> {
    await this.setWindowState('minimized');
  }

  /** Restores a maximised window, maximises any other. */
  async toggleMaximize(): Promise<void> {
    const current = await this.windowState();
    if (current === 'maximized') await this.setWindowState('normal');
    else {
      // A minimised or full-screen window has to pass through normal before it can be maximised.
      if (current !== 'normal') await this.setWindowState('normal');
      await this.setWindowState('maximized');
    }
  }

  /** Restores when minimised, then brings the window to the front. */
  async showAndFocus(): Promise<void> {
    await this.opened;
    if (this.closed) return;
    if ((await this.windowState()) === 'minimized') await this.setWindowState('normal');
    await this.page!.bringToFront();
  }

  /** Closes the page for real, without running its `beforeunload` guard. */
  async destroy(): Promise<void> {
    this.closing = true;
    try {
      await this.opened;
    } catch {
      return;
    }
    await this.page?.close({ runBeforeUnload: false }).catch(() => {});
  }

  /**
   * Closes the browser, waiting at most `timeoutMs`. A browser that is still running then is killed
   * with its process group when this process exits (playwright's exit hook), so none is left
   * holding the profile.
   */
  async dispose(timeoutMs = 3000): Promise<void> {
    this.closing = true;
    const context = this.context;
    if (context) {
      const closed = context.close().catch(() => {});
      await Promise.race([closed, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref())]);
    }
    this.markClosed();
  }
}
