import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openLibraryFromNotification, showNotification } from '../src/main/platform/notifier.js';
import { setDesktopNotify, setDuration } from '../src/main/services/notification/notification-state.js';
import type { PageNotification } from '../src/shared/shell-layer.js';
import { ROOT, tempDir } from './harness/backend.js';
import { startShellRig, type ShellRig } from './shell-rig.js';

// The desktop's notification service here is the stand-in that speaks notify-send's command line
// (the notifier looks for its service at the first notification).
const logFile = path.join(tempDir('korvane-notify-'), 'calls.jsonl');
process.env.KORVANE_NOTIFY_SEND = path.join(ROOT, 'tests/peers/notify-send.mjs');
process.env.KORVANE_TEST_NOTIFY_LOG = logFile;

let rig: ShellRig;
beforeAll(async () => {
  rig = await startShellRig();
});
// If the rig failed to start, `rig` is still undefined; the optional call keeps teardown from
// adding a second error.
afterAll(() => rig?.stop());
beforeEach(() => {
  fs.rmSync(logFile, { force: true });
  delete process.env.KORVANE_TEST_NOTIFY_CLICK;
  delete process.env.KORVANE_TEST_NOTIFY_FAIL;
});

interface Call {
  args: string[];
  pid: number;
}
/**
 * Each launch is one JSON line. A missing file counts as no launches, and trimming drops the final
 * newline, which would otherwise leave an empty string that JSON.parse rejects.
 */
function calls(): Call[] {
  return fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call) : [];
}
/**
 * Polls for about 5 seconds (200 rounds of 25 ms). The condition is tested again after the loop,
 * so it may run once more after turning true and must have no side effects.
 */
const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
};
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('notifications on the desktop’s service', () => {
  // Seconds become milliseconds (5 gives 5000), -1 becomes an expire time of 0, and 0 leaves the
  // flag out altogether.
  it.each<[string, number | undefined, string[]]>([
    ['closes after the given seconds', 5, ['--expire-time=5000']],
    ['stays until closed', -1, ['--expire-time=0']],
    ['leaves the time to the system', 0, []],
  ])('%s', async (_name, durationSec, timeArgs) => {
    let clicks = 0;
    process.env.KORVANE_TEST_NOTIFY_CLICK = '1';
    const shown = showNotification({ title: '新素材', body: '3 条 & <更多>', durationSec, onClick: () => clicks++ });
    expect(shown.via).toBe('desktop');
    await until(() => clicks > 0, 'the click');
    expect(calls().map((c) => c.args)).toEqual([
      ['--app-name=Korvane', ...timeArgs, '--action=default=打开', '--', '新素材', '3 条 & <更多>'],
    ]);
    // A repeated click callback would arrive late, so the count is checked again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(clicks).toBe(1);
  });

  it('takes the stored duration when the caller gives none, and offers no action without a click handler', async () => {
    setDuration(7);
    showNotification({ title: 't', body: 'b' });
    await until(() => calls().length === 1, 'the notification');
    expect(calls()[0]!.args).toEqual(['--app-name=Korvane', '--expire-time=7000', '--', 't', 'b']);
    // The stored duration outlives this test, so it is put back to 0 for the following ones.
    setDuration(0);
  });

  it('ends the waiting program when closed, and shows nothing while switched off', async () => {
    // The click switch is unset here, so the launched program stays alive until `close()` ends it.
    const shown = showNotification({ title: 'wait', body: '', durationSec: -1, onClick: () => {} });
    await until(() => calls().length === 1, 'the notification');
    const { pid } = calls()[0]!;
    expect(alive(pid)).toBe(true);
    shown.close();
    await until(() => !alive(pid), 'the program to end');

    setDesktopNotify(false);
    expect(showNotification({ title: 'off', body: '' }).via).toBe('none');
    setDesktopNotify(true);
    // Gives a wrongly launched program time to write its log line; the single entry left is the
    // first notification's.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls()).toHaveLength(1);
  });
});

describe('the open-library action of a click', () => {
  it('is kept while no window is there and delivered once, after the next ready notice', async () => {
    process.env.KORVANE_TEST_NOTIFY_CLICK = '1';
    const clicked = new Promise<void>((resolve) =>
      showNotification({
        title: '新素材',
        body: '',
        onClick: () => {
          openLibraryFromNotification();
          resolve();
        },
      }),
    );
    // The click has been handled before any page connects, so the request has to be held.
    await clicked;

    const page = await rig.connect();
    let delivered = 0;
    page.api.notify.onOpenMaterial(() => delivered++);
    // A round trip makes sure the subscription is in place; nothing came before the ready notice.
    await page.shell.request('_menu.get');
    expect(delivered).toBe(0);
    page.api.vault.rendererReady();
    await until(() => delivered === 1, 'the open-library notice');
    // A second ready notice must not deliver the same request again; the round trip and the pause
    // leave time for a duplicate to show.
    page.api.vault.rendererReady();
    await page.shell.request('_menu.get');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(delivered).toBe(1);

    // With the window there, a click reaches it at once.
    openLibraryFromNotification();
    await until(() => delivered === 2, 'the direct notice');
    page.close();
  });
});

describe('a desktop service that fails', () => {
  // Keep this test last: after one failure the notifier stops using the desktop service, and the
  // tests above expect it to be used.
  it('hands the notification to the window, and later ones go there directly', async () => {
    const page = await rig.connect();
    page.api.vault.rendererReady();
    const shownInPage: PageNotification[] = [];
    page.shell.listen('_notify.show', (payload) => shownInPage.push(payload as PageNotification));
    await page.shell.request('_menu.get');

    process.env.KORVANE_TEST_NOTIFY_FAIL = '1';
    // The result is still `desktop` because the failure only becomes known after the call has
    // returned; the page then receives the same title, body and duration.
    expect(showNotification({ title: 'first', body: 'x', durationSec: 3 }).via).toBe('desktop');
    await until(() => shownInPage.length === 1, 'the page notification');
    expect(shownInPage[0]).toMatchObject({ title: 'first', body: 'x', durationSec: 3 });
    expect(showNotification({ title: 'second', body: 'y' }).via).toBe('page');
    await until(() => shownInPage.length === 2, 'the second page notification');
    // One logged launch proves that the second notification never tried the service.
    expect(calls()).toHaveLength(1);
    page.close();
  });
});
