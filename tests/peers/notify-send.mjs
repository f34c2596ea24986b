#!/usr/bin/env node
// A stand-in for the desktop's `notify-send` (libnotify 0.8), speaking its command line: options,
// "--" and then summary and body; with --action it waits and prints the chosen action's name.
// What it was asked is appended as a JSON line to $KORVANE_TEST_NOTIFY_LOG.
// $KORVANE_TEST_NOTIFY_CLICK=1 makes the user click at once; $KORVANE_TEST_NOTIFY_FAIL=1 finds no
// notification server.
import fs from 'node:fs';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-?')) {
  process.stdout.write(`Usage:
  notify-send [OPTION…] <SUMMARY> [BODY] - create a notification

Application Options:
  -u, --urgency=LEVEL               Specifies the urgency level (low, normal, critical).
  -t, --expire-time=TIME            Specifies the timeout in milliseconds at which to expire the notification.
  -a, --app-name=APP_NAME           Specifies the app name for the icon
  -i, --icon=ICON                   Specifies an icon filename or stock icon to display.
  -A, --action=[NAME=]Text...       Specifies the actions to display to the user. Implies --wait to wait for user input.
  -w, --wait                        Wait for the notification to be closed before exiting.
  -v, --version                     Version of the package.
`);
  process.exit(0);
}

if (process.env.KORVANE_TEST_NOTIFY_LOG) {
  fs.appendFileSync(process.env.KORVANE_TEST_NOTIFY_LOG, `${JSON.stringify({ args, pid: process.pid })}\n`);
}
if (process.env.KORVANE_TEST_NOTIFY_FAIL === '1') {
  process.stderr.write('Failed to connect to the notification server\n');
  process.exit(1);
}

const action = args.find((a) => a.startsWith('--action='));
if (!action) process.exit(0);
const name = action.slice('--action='.length).split('=')[0];
if (process.env.KORVANE_TEST_NOTIFY_CLICK === '1') {
  setTimeout(() => {
    process.stdout.write(`${name}\n`);
    process.exit(0);
  }, 100);
} else {
  const expire = Number(args.find((a) => a.startsWith('--expire-time='))?.split('=')[1] ?? 0);
  // Waits for the user like the real program: until the notification expires, or is ended.
  setTimeout(() => process.exit(0), expire > 0 ? expire : 30_000);
}
