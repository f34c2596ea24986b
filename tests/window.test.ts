// The layer's window end to end: the backend opens Debian's chromium headful (under Xvfb in CI) on a
// scripted interface page and the test drives that page through its control server.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Backend, tempDir } from './harness/backend.js';
import { browserExecutable } from './harness/browser.js';
import { launchBackend, processesMentioning } from './harness/processes.js';
import { ScriptedPage } from './harness/scripted-page.js';

/**
 * Linux counts as having a display when DISPLAY is set; any other platform is taken to have one.
 * Without it the suites that open a real window are skipped, while the menu-quit and file-manager
 * suites still run, because they start the backend without `window: true`.
 */
const hasDisplay = process.platform !== 'linux' || Boolean(process.env.DISPLAY);
const hasOpenbox = hasDisplay && process.platform === 'linux' && fs.existsSync('/usr/bin/openbox');

let windowManager: ChildProcess | null = null;
beforeAll(async () => {
  // Maximising and minimising need a window manager; under a bare Xvfb there is none. On a desktop
  // that has one, openbox declines to start and nothing changes.
  if (hasOpenbox) {
    windowManager = spawn('/usr/bin/openbox', ['--sm-disable'], { stdio: 'ignore' });
    // Nothing here reports when openbox has taken over the display, so a fixed pause stands in for
    // a signal.
    await new Promise((r) => setTimeout(r, 500));
  }
});
afterAll(() => {
  // exitCode is null while the process runs, a number once it has exited by itself, and undefined
  // here when nothing was spawned, so the strict comparison kills a live openbox and nothing else.
  if (windowManager?.exitCode === null) windowManager.kill();
});

interface Running {
  backend: Backend;
  page: ScriptedPage;
  /**
   * Path of the opener's log, to be read with openerCalls; it is not the path of the script.
   */
  opener: string;
}
const running: Running[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no backend is stopped twice.
  for (const { backend, page } of running.splice(0)) {
    // A page still open agrees to close, so the quit need not wait for the fallback.
    if (backend.process.exitCode === null) {
      // The race caps the wait at one second, because a page that is already gone or busy may
      // never answer.
      await Promise.race([page.run("closeAnswer = 'confirm';"), new Promise((r) => setTimeout(r, 1000))]);
    }
    await backend.stop();
    await page.close();
  }
});

/** A recording stand-in for xdg-open: each call appends its arguments as one line of a log. */
function recordingOpener(dir: string): string {
  const script = path.join(dir, 'opener.sh');
  // Each argument is written followed by a tab, and a newline ends the call: the arguments `x` and
  // `y` give the line `x<tab>y<tab>`. Quoting "$a" keeps an argument with spaces or shell
  // characters in one piece.
  fs.writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a" >> '${dir}/opener.log'; done\nprintf '\\n' >> '${dir}/opener.log'\n`);
  fs.chmodSync(script, 0o755);
  // The log does not exist until the first call; openerCalls reads a missing file as no calls.
  return path.join(dir, 'opener.log');
}

function openerCalls(log: string): string[][] {
  if (!fs.existsSync(log)) return [];
  // The filters drop the empty pieces after the last newline and the last tab, so `x<tab>y<tab>`
  // becomes ['x', 'y']. They also drop empty arguments and calls without arguments, so neither can
  // be asserted through this log.
  return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((line) => line.split('\t').filter(Boolean));
}

/**
 * Starts the scripted page first, since the backend needs its directory, then the backend with its
 * window, and resolves once the page has reported 'loaded'. The default fallback of 20 seconds is
 * longer than the 8 seconds the tests allow for an exit, so an exit seen in that time cannot be
 * the fallback's doing.
 */
async function openWindow(options: { fallbackMs?: number; args?: string[]; userData?: string } = {}): Promise<Running> {
  const page = await ScriptedPage.start();
  const tools = tempDir('korvane-tools-');
  const opener = recordingOpener(tools);
  const backend = await Backend.start({
    window: true,
    userData: options.userData,
    args: options.args,
    env: {
      KORVANE_BROWSER: browserExecutable(),
      KORVANE_RENDERER_DIR: page.dir,
      KORVANE_OPENER: path.join(tools, 'opener.sh'),
      KORVANE_CLOSE_FALLBACK_MS: String(options.fallbackMs ?? 20_000),
    },
  });
  const entry = { backend, page, opener };
  // Registered before the wait below, so that afterEach still stops the backend and the page if
  // 'loaded' never comes.
  running.push(entry);
  await page.waitFor('loaded');
  return entry;
}

/** Resolves with the exit code and the time of the exit; rejects when the backend still runs by then. */
function exitOf(backend: Backend, timeoutMs: number): Promise<{ code: number | null; at: number }> {
  return new Promise((resolve, reject) => {
    // 'exit' does not fire again for a process that has already ended, so that case is answered
    // here. `at` is then the time of this call, which is later than the real exit.
    if (backend.process.exitCode !== null) return resolve({ code: backend.process.exitCode, at: Date.now() });
    const timer = setTimeout(() => reject(new Error(`backend still running after ${timeoutMs} ms`)), timeoutMs);
    backend.process.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, at: Date.now() });
    });
  });
}

/**
 * Finds browser processes by the profile path on their command line. They may outlive the backend
 * briefly, so it looks up to 20 times, 100 ms apart, about two seconds in all. The last look
 * returns the surviving pids, which then show up in the failed assertion.
 */
async function browsersLeft(userData: string): Promise<number[]> {
  for (let i = 0; i < 20; i++) {
    if (!processesMentioning(path.join(userData, 'window-profile')).length) return [];
    await new Promise((r) => setTimeout(r, 100));
  }
  return processesMentioning(path.join(userData, 'window-profile'));
}

/** Sends the ready notice from the page, once its guard question has had time to be answered. */
async function ready(page: ScriptedPage): Promise<void> {
  await page.run('api.vault.rendererReady(); await new Promise((r) => setTimeout(r, 200));');
}

describe.skipIf(!hasDisplay)('the window', () => {
  it.skipIf(process.platform !== 'linux')('keeps the window’s one-time code off the command lines other users can read', async () => {
    const { backend } = await openWindow();
    const browsers = processesMentioning(path.join(backend.userData, 'window-profile'));
    // With an empty list the loop below would pass without checking anything.
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) expect(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain('code=');
  });

  it('closes its browser when the first load of the window fails, and goes on without a window', async () => {
    const tools = tempDir('korvane-tools-');
    // A browser whose every load, loopback included, goes to a proxy that is not there.
    const failing = path.join(tools, 'failing-browser.sh');
    // exec replaces the shell, so the started process becomes the browser itself, and "$@" passes
    // on the arguments the backend gave. Chromium normally bypasses the proxy for loopback
    // addresses; `<-loopback>` removes that exception. The single quotes keep the shell from
    // reading the angle brackets as redirections.
    fs.writeFileSync(failing, `#!/bin/sh\nexec '${browserExecutable()}' --proxy-server=127.0.0.1:9 '--proxy-bypass-list=<-loopback>' "$@"\n`);
    fs.chmodSync(failing, 0o755);
    // Started directly instead of through openWindow, which waits for a 'loaded' report that this
    // browser cannot produce; hence the test's own try/finally.
    const backend = await Backend.start({ window: true, env: { KORVANE_BROWSER: failing } });
    try {
      await expect.poll(() => backend.stdout, { timeout: 20_000 }).toContain('opened no window');
      expect(await browsersLeft(backend.userData)).toEqual([]);
      // A fresh connection that gets an answer shows the backend is still serving, not merely
      // still running.
      const session = await backend.connect();
      expect(typeof (await session.api.config.getAll())).toBe('object');
      session.close();
    } finally {
      await backend.stop();
    }
  });

  it('closes at once when asked before the interface is ready, and leaves no browser behind', async () => {
    const { backend, page } = await openWindow();
    // Sent without waiting for a result, because the page may be gone before it could return one.
    page.send('api.window.close();');
    expect((await exitOf(backend, 8000)).code).toBe(0);
    // No rendererReady was sent, so the page must not have been asked at all.
    expect(page.count('check')).toBe(0);
    expect(await browsersLeft(backend.userData)).toEqual([]);
  });

  it('once the interface is ready, asks it and closes right after its answer', async () => {
    const { backend, page } = await openWindow({ fallbackMs: 20_000 });
    await page.run("closeAnswer = 'confirm';");
    await ready(page);
    page.send('api.window.close();');
    const [check] = await page.waitFor('check');
    const exit = await exitOf(backend, 8000);
    expect(exit.code).toBe(0);
    // Five seconds after the question is far below the 20-second fallback, so the answer must have
    // caused the exit.
    expect(exit.at - check!.at).toBeLessThan(5000);
  });

  it('stays open past the fallback when the user cancels', async () => {
    const { backend, page } = await openWindow({ fallbackMs: 1000 });
    await page.run("closeAnswer = 'cancel';");
    await ready(page);
    page.send('api.window.close();');
    await page.waitFor('check');
    // 2500 ms is well past the 1000 ms fallback, so a cancel that failed to stop the timer would
    // show as an exit.
    await new Promise((r) => setTimeout(r, 2500));
    expect(backend.process.exitCode).toBeNull();
    // A round trip through the page shows that the window survived along with the process.
    await expect(page.run('return 1 + 1;')).resolves.toBe(2);
  });

  it('without an answer closes at the fallback, which a second close request restarts', async () => {
    const { backend, page } = await openWindow({ fallbackMs: 2000 });
    await ready(page);
    page.send('api.window.close();');
    const [first] = await page.waitFor('check');
    await new Promise((r) => setTimeout(r, 1000));
    page.send('api.window.close();');
    const checks = await page.waitFor('check', 2);
    const exit = await exitOf(backend, 10_000);
    expect(exit.code).toBe(0);
    // The second request comes about 1000 ms after the first check. A restarted fallback ends the
    // backend about 2000 ms after the second check and 3000 ms after the first; one that kept its
    // first start would end it only about 1000 ms after the second. The limits of 1800 and 2800
    // leave 200 ms for timing noise.
    expect(exit.at - checks[1]!.at).toBeGreaterThanOrEqual(1800);
    expect(exit.at - first!.at).toBeGreaterThanOrEqual(2800);
  });

  it('keeps running through a reload and delivers the launch file again', async () => {
    const file = path.join(tempDir('korvane-files-'), 'launch.md');
    fs.writeFileSync(file, '# launch\n');
    const { backend, page } = await openWindow({ args: [file] });
    await ready(page);
    await page.waitFor('openFile');
    page.send('location.reload();');
    await page.waitFor('loaded', 2);
    // The reloaded page starts over and has to send its own ready notice before the file is
    // expected again.
    await ready(page);
    const opened = await page.waitFor('openFile', 2);
    expect(opened.map((e) => e.data)).toEqual([file, file]);
    expect(backend.process.exitCode).toBeNull();
  });

  it('guards the page once ready, lets keyboard reloads pass, and lifts the guard with the may-close notice', async () => {
    const { backend, page } = await openWindow();
    expect(await page.run('return guarded();')).toBe(false);
    await ready(page);
    expect(await page.run('return guarded();')).toBe(true);
    // A dispatched KeyboardEvent reaches the page's listeners but does not make the browser
    // reload, so the lifted guard can be observed in the same script.
    expect(await page.run("window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5' })); return guarded();")).toBe(false);
    // The lift is temporary: if no reload follows, the guard must be back within 1100 ms.
    expect(await page.run('await new Promise((r) => setTimeout(r, 1100)); return guarded();')).toBe(true);
    expect(await page.run("window.dispatchEvent(new Event('korvane-reload')); return guarded();")).toBe(false);
    expect(await page.run('await new Promise((r) => setTimeout(r, 1100)); return guarded();')).toBe(true);
    // Both steps go in one script because the notice lets the window close, and a later call might
    // find no page to answer it.
    page.send("api.vault.confirmClose(); report('afterConfirm', guarded());");
    const [after] = await page.waitFor('afterConfirm');
    expect(after!.data).toBe(false);
    expect((await exitOf(backend, 8000)).code).toBe(0);
  });

  it('hands new windows and external links to the system opener and refuses other schemes', async () => {
    const { page, opener } = await openWindow();
    // Answered once the layer has its hold on the window, new-window requests included.
    await page.run("await korvaneShell.request('_window.getState');");
    // `&` and `$(id)` would be interpreted if the address ever passed through a shell; the log
    // must show them unchanged in one argument.
    const target = `${page.origin}/elsewhere?a=1&b=$(id)`;
    // The popup must be closed again once its address is handed over; the script polls for that up
    // to 50 times, 100 ms apart, about five seconds.
    const popupClosed = await page.run(`
      const popup = window.open(${JSON.stringify(target)});
      await api.shell.openExternal('mailto:someone@example.com');
      await api.shell.openExternal('javascript:alert(1)');
      await api.shell.openExternal('file:///etc/passwd');
      for (let i = 0; i < 50 && !popup.closed; i++) await new Promise((r) => setTimeout(r, 100));
      return popup.closed;
    `);
    expect(popupClosed).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    // Exact equality also proves that the javascript: and file: addresses never reached the
    // opener. Both sides are sorted because the order of the two calls does not matter here.
    expect(openerCalls(opener).sort()).toEqual([[new URL(target).href], ['mailto:someone@example.com']].sort());
  });

  it('closes through the close check on SIGTERM, then quits and ends its browser', async () => {
    const { backend, page } = await openWindow();
    await page.run("closeAnswer = 'confirm';");
    await ready(page);
    backend.process.kill('SIGTERM');
    await page.waitFor('check');
    // Code 0 means the backend ended by its own exit; a process killed by the signal itself would
    // report null.
    expect((await exitOf(backend, 8000)).code).toBe(0);
    expect(await browsersLeft(backend.userData)).toEqual([]);
  });
});

describe.skipIf(!hasOpenbox)('the window under a window manager', () => {
  // Asks for the state through the page. Callers poll it after a change, since the window manager
  // applies changes asynchronously.
  const state = (page: ScriptedPage) => page.run("return korvaneShell.request('_window.getState');");

  it('toggles maximised and back, and a second launch restores it from minimised', async () => {
    const file = path.join(tempDir('korvane-files-'), 'second.md');
    fs.writeFileSync(file, '# second\n');
    const { backend, page } = await openWindow();
    await ready(page);
    expect(await state(page)).toBe('normal');
    await page.run('await api.window.toggleMaximize();');
    await expect.poll(() => state(page)).toBe('maximized');
    await page.run('await api.window.toggleMaximize();');
    await expect.poll(() => state(page)).toBe('normal');

    await page.run('await api.window.minimize();');
    await expect.poll(() => state(page)).toBe('minimized');
    // Sharing the user data directory is what ties this launch to the running backend: the second
    // process exits with 0, and the file arrives at the first one's page.
    const second = launchBackend({ userData: backend.userData, args: [file] });
    expect(await second.exited).toBe(0);
    await page.waitFor('openFile');
    await expect.poll(() => state(page)).toBe('normal');
  });
});

describe('quitting from the menu with the user’s own page as the window', () => {
  // Kept apart from `running`, since these backends have no scripted page to answer or close.
  const backends: Backend[] = [];
  afterEach(async () => {
    await Promise.all(backends.splice(0).map((backend) => backend.stop()));
  });

  // Starts a backend without a window and lets a test session play the page. The check listener is
  // registered before the ready notice, so no question can be missed, and the 100 ms pause gives
  // that notice time to arrive before a test quits.
  async function ownPage() {
    const backend = await Backend.start({ env: { KORVANE_CLOSE_FALLBACK_MS: '1500' } });
    backends.push(backend);
    const session = await backend.connect();
    const checks: number[] = [];
    session.api.vault.onCheckBeforeClose(() => checks.push(Date.now()));
    await session.opened;
    session.api.vault.rendererReady();
    await new Promise((r) => setTimeout(r, 100));
    const quitFromMenu = () => session.shell.request('_menu.click', 'file.quit');
    const waitForCheck = async (count: number) => {
      // The count must match exactly: a surplus question fails the poll just as a missing one
      // does.
      await expect.poll(() => checks.length, { timeout: 5000 }).toBe(count);
      return checks[count - 1]!;
    };
    return { backend, session, quitFromMenu, waitForCheck };
  }

  it('asks the page first: Cancel keeps the backend past the fallback, the page’s agreement ends it', async () => {
    const { backend, session, quitFromMenu, waitForCheck } = await ownPage();
    await quitFromMenu();
    await waitForCheck(1);
    session.shell.notice('_window.cancelClose');
    // Longer than the 1500 ms fallback set in ownPage, so a quit still pending would have ended
    // the backend by now.
    await new Promise((r) => setTimeout(r, 2500));
    expect(backend.process.exitCode).toBeNull();

    // A second quit has to ask anew, which shows that the cancel ended just the first one.
    await quitFromMenu();
    await waitForCheck(2);
    session.api.vault.confirmClose();
    expect((await exitOf(backend, 5000)).code).toBe(0);
  });

  it('still asks at the next quit after an agreement that came with no quit waiting', async () => {
    const { backend, session, quitFromMenu, waitForCheck } = await ownPage();
    // No quit is pending, so this agreement must neither end the backend nor be remembered for the
    // next quit.
    session.api.vault.confirmClose();
    await new Promise((r) => setTimeout(r, 300));
    expect(backend.process.exitCode).toBeNull();
    await quitFromMenu();
    await waitForCheck(1);
    // 300 ms is well short of the 1500 ms fallback, so an exit in this time would mean the earlier
    // agreement had been used.
    await new Promise((r) => setTimeout(r, 300));
    expect(backend.process.exitCode).toBeNull();
    session.api.vault.confirmClose();
    expect((await exitOf(backend, 5000)).code).toBe(0);
  });

  it('asks the next page when the asked one goes away under its question, and drops the quit once none is left', async () => {
    const first = await ownPage();
    const second = await first.backend.connect();
    let secondChecks = 0;
    second.api.vault.onCheckBeforeClose(() => secondChecks++);
    await second.opened;
    second.api.vault.rendererReady();
    await new Promise((r) => setTimeout(r, 100));
    await second.shell.request('_menu.click', 'file.quit');
    // The page that connected last is the one asked first.
    await expect.poll(() => secondChecks, { timeout: 5000 }).toBe(1);
    // The question is on screen, then the page is closed or reloaded without an answer.
    second.shell.notice('_window.closeAsking');
    await new Promise((r) => setTimeout(r, 100));
    second.close();
    await first.waitForCheck(1);
    first.session.shell.notice('_window.closeAsking');
    // With the question reported as showing, the backend must outlast the 1500 ms fallback even
    // though no answer comes.
    await new Promise((r) => setTimeout(r, 2500));
    expect(first.backend.process.exitCode).toBeNull();

    // No page left to answer: the quit is dropped, and the next page is asked again.
    first.session.close();
    await new Promise((r) => setTimeout(r, 2500));
    expect(first.backend.process.exitCode).toBeNull();
    const third = await first.backend.connect();
    let thirdChecks = 0;
    third.api.vault.onCheckBeforeClose(() => thirdChecks++);
    await third.opened;
    third.api.vault.rendererReady();
    await new Promise((r) => setTimeout(r, 100));
    await third.shell.request('_menu.click', 'file.quit');
    await expect.poll(() => thirdChecks, { timeout: 5000 }).toBe(1);
    expect(first.backend.process.exitCode).toBeNull();
    third.api.vault.confirmClose();
    expect((await exitOf(first.backend, 5000)).code).toBe(0);
  });

  it('ends the backend at the fallback when the page does not answer', async () => {
    const { backend, quitFromMenu, waitForCheck } = await ownPage();
    await quitFromMenu();
    const check = await waitForCheck(1);
    const exit = await exitOf(backend, 8000);
    expect(exit.code).toBe(0);
    // 100 ms below the configured 1500, to allow for the delay before the test records the check.
    expect(exit.at - check).toBeGreaterThanOrEqual(1400);
  });
});

describe('showing a vault file in the file manager', () => {
  it('opens the folder of a vault file, and refuses paths that leave the vault; nothing without a vault', async () => {
    const tools = tempDir('korvane-tools-');
    const opener = recordingOpener(tools);
    const vault = tempDir('korvane-vault-');
    fs.mkdirSync(path.join(vault, 'notes'));
    fs.writeFileSync(path.join(vault, 'notes', 'a.md'), '# a\n');
    const outside = tempDir('korvane-outside-');
    // `link/x.md` looks like a path inside the vault and leaves it only once the symlink is
    // resolved, so comparing path text alone would not catch it.
    fs.symlinkSync(outside, path.join(vault, 'link'));
    const backend = await Backend.start({ env: { KORVANE_OPENER: path.join(tools, 'opener.sh') } });
    try {
      const session = await backend.connect();
      await session.opened;
      // Before vault.init the call resolves without doing anything; the single entry expected in
      // the log below confirms it.
      await expect(session.api.shell.showItemInFolder('notes/a.md')).resolves.toBeUndefined();
      await session.api.vault.init(vault);
      await expect(session.api.shell.showItemInFolder('notes/a.md')).resolves.toBeUndefined();
      // Three ways out: a parent step, an absolute path, and a symlink within the vault.
      for (const escape of ['../escape.md', path.join(outside, 'x.md'), 'link/x.md']) {
        await expect(session.api.shell.showItemInFolder(escape)).rejects.toThrow('路径不在仓库内');
      }
      // The opener is a separate process, so its log gets a moment to be written.
      await new Promise((r) => setTimeout(r, 300));
      // The opener receives the containing folder, not the file, and exactly once, so the call
      // before init and the three refused ones left no trace.
      expect(openerCalls(opener)).toEqual([[path.join(vault, 'notes')]]);
    } finally {
      await backend.stop();
    }
  });
});
