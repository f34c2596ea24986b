import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { splitExtension } from './file-names.js';

/** The item could not be handed to the trash; it is left where it was, never deleted for good. */
export class TrashUnavailableError extends Error {
  constructor(item: string, reason: string) {
    super(`无法移到回收站，未删除: ${item}（${reason}）`);
    this.name = 'TrashUnavailableError';
  }
}

const TOOL_TIMEOUT_MS = 60_000;

/**
 * Moves a file or a folder (with everything in it) to the desktop's trash, from where the user can
 * restore it: the freedesktop trash on Linux and other Unix desktops, the Finder's trash on macOS,
 * the recycle bin on Windows. Rejects with `TrashUnavailableError` when no trash takes the item.
 */
export async function moveToTrash(item: string): Promise<void> {
  const absolute = path.resolve(item);
  if (process.platform === 'darwin') await trashWithFinder(absolute);
  else if (process.platform === 'win32') await trashToRecycleBin(absolute);
  else moveToFreedesktopTrash(absolute);
}

/**
 * The freedesktop trash: the home trash ($XDG_DATA_HOME/Trash, else ~/.local/share/Trash) for
 * items on its device, else the trash at the top of the item's own volume ($top/.Trash/$uid when
 * the administrator made a sticky $top/.Trash, else $top/.Trash-$uid). Each item gets an
 * info/<name>.trashinfo record of where it came from and when, so file managers can restore it.
 */
export function moveToFreedesktopTrash(item: string, env: NodeJS.ProcessEnv = process.env, now: Date = new Date()): void {
  const itemDevice = fs.lstatSync(item).dev;
  const home = homeTrash(env);
  if (home !== null && deviceOf(home) === itemDevice) {
    putIntoTrash(item, home, item, now);
    return;
  }
  // The volume is found from the item's real place: walking up a path that passes through a
  // link would stop at the link and put the trash inside the linked folder.
  const realItem = path.join(fs.realpathSync.native(path.dirname(item)), path.basename(item));
  const top = volumeTop(realItem, itemDevice);
  putIntoTrash(item, volumeTrash(item, top), path.relative(top, realItem), now);
}

function homeTrash(env: NodeJS.ProcessEnv): string | null {
  const dataHome = env.XDG_DATA_HOME;
  if (dataHome && path.isAbsolute(dataHome)) return path.join(dataHome, 'Trash');
  const home = env.HOME;
  return home && path.isAbsolute(home) ? path.join(home, '.local', 'share', 'Trash') : null;
}

/** The device of a path, or of its deepest existing ancestor when it does not exist yet. */
function deviceOf(target: string): number {
  for (let probe = target; ; probe = path.dirname(probe)) {
    try {
      return fs.statSync(probe).dev;
    } catch (err) {
      if (path.dirname(probe) === probe) throw err;
    }
  }
}

/** The highest folder above the item that is still on the item's device: its volume's top. */
function volumeTop(item: string, device: number): string {
  let top = path.dirname(item);
  for (;;) {
    const parent = path.dirname(top);
    if (parent === top || fs.statSync(parent).dev !== device) return top;
    top = parent;
  }
}

function volumeTrash(item: string, top: string): string {
  const uid = process.getuid?.() ?? 0;
  const shared = path.join(top, '.Trash');
  const sharedStat = lstatOrNull(shared);
  // A shared trash counts only when it is a real folder with the sticky bit, so no user can
  // replace another's subfolder.
  if (sharedStat?.isDirectory() && (sharedStat.mode & 0o1000) !== 0) {
    const own = ownTrashFolder(path.join(shared, String(uid)), uid);
    if (own) return own;
  }
  const own = ownTrashFolder(path.join(top, `.Trash-${uid}`), uid);
  if (own) return own;
  throw new TrashUnavailableError(item, `卷 ${top} 上没有可用的回收站`);
}

function ownTrashFolder(folder: string, uid: number): string | null {
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  const stat = lstatOrNull(folder);
  return stat?.isDirectory() && stat.uid === uid ? folder : null;
}

function putIntoTrash(item: string, trash: string, recordedPath: string, now: Date): void {
  const filesDir = path.join(trash, 'files');
  const infoDir = path.join(trash, 'info');
  try {
    fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(infoDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new TrashUnavailableError(item, `回收站 ${trash} 不可用: ${(err as Error).message}`);
  }
  const record = trashInfo(recordedPath, now);
  for (const name of trashNames(path.basename(item))) {
    const infoFile = path.join(infoDir, `${name}.trashinfo`);
    // The info file is created first and exclusively: it reserves the name in the trash.
    try {
      fs.writeFileSync(infoFile, record, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new TrashUnavailableError(item, `无法写入 ${infoFile}: ${(err as Error).message}`);
    }
    const destination = path.join(filesDir, name);
    if (lstatOrNull(destination)) {
      fs.rmSync(infoFile, { force: true });
      continue;
    }
    try {
      fs.renameSync(item, destination);
    } catch (err) {
      fs.rmSync(infoFile, { force: true });
      throw new TrashUnavailableError(item, (err as Error).message);
    }
    return;
  }
}

/** The longest file name, in bytes, that common file systems take. */
const MAX_NAME_BYTES = 255;
const INFO_ENDING = '.trashinfo';

/**
 * Names for the item in the trash: its own, then "stem 1.ext", "stem 2.ext", ... Each is short
 * enough that its info record's name, which adds ".trashinfo", still fits: a long name loses the
 * end of its stem (the info record keeps the original path whole).
 */
function* trashNames(itemName: string): Generator<string, never> {
  const [stem, extension] = splitExtension(itemName);
  for (let counter = 0; ; counter++) {
    const ending = `${counter === 0 ? '' : ` ${counter}`}${extension}`;
    yield fittedStem(stem, ending) + ending;
  }
}

function fittedStem(stem: string, ending: string): string {
  const room = MAX_NAME_BYTES - Buffer.byteLength(ending + INFO_ENDING);
  if (Buffer.byteLength(stem) <= room) return stem;
  let fitted = '';
  // By whole characters, so no character is cut in two.
  for (const char of stem) {
    if (Buffer.byteLength(fitted + char) > room) break;
    fitted += char;
  }
  return fitted;
}

/** The .trashinfo text: the original path, URI-escaped, and the local deletion time. */
export function trashInfo(originalPath: string, when: Date): string {
  const escaped = originalPath.split(path.sep).map(encodeURIComponent).join('/');
  const two = (n: number): string => String(n).padStart(2, '0');
  const date =
    `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}` +
    `T${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
  return `[Trash Info]\nPath=${escaped}\nDeletionDate=${date}\n`;
}

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

function trashWithFinder(item: string): Promise<void> {
  // The path travels as a script argument, never inside the script text.
  const script = ['on run argv', 'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)', 'end run'];
  return runTrashTool(item, 'osascript', [...script.flatMap((line) => ['-e', line]), item], {});
}

const RECYCLE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$p = $env:KORVANE_TRASH_ITEM',
  '$root = [System.IO.Path]::GetPathRoot($p)',
  // Only fixed drives keep a recycle bin; elsewhere the shell would delete for good.
  "if ($root.StartsWith('\\\\') -or ([System.IO.DriveInfo]::new($root)).DriveType -ne 'Fixed') { [Console]::Error.Write('no recycle bin on this drive'); exit 3 }",
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  "if ([System.IO.Directory]::Exists($p)) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
  "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
].join('\n');

function trashToRecycleBin(item: string): Promise<void> {
  return runTrashTool(item, 'powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', RECYCLE_SCRIPT], {
    KORVANE_TRASH_ITEM: item,
  });
}

/** Runs a system tool without a shell and checks afterwards that the item has really gone. */
function runTrashTool(item: string, command: string, args: string[], extraEnv: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...extraEnv },
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: TOOL_TIMEOUT_MS,
      windowsHide: true,
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', (err) => reject(new TrashUnavailableError(item, `${command}: ${err.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0 && lstatOrNull(item) === null) resolve();
      else reject(new TrashUnavailableError(item, stderr.trim() || `${command} 退出 (${signal ?? code})`));
    });
  });
}
