import { parseSemver, type Semver } from '../../../shared/semver.js';
import { isLoopbackHost } from '../net/http-client.js';

/** The update feed, a JSON document, as far as the checker relies on it. */
export interface UpdateFeed {
  version: string;
  semver: Semver;
  /** One text: the feed's text, or the texts of its list of `{ note }` joined with "\n"; "" otherwise. */
  releaseNotes: string;
  releaseDate: string;
  /** The `files` member as it stood; read by `installerOf` once the version is known to be newer. */
  files: unknown;
}

/** The installer to download: its absolute address, its size in bytes and its SHA-512 digest. */
export interface InstallerFile {
  url: URL;
  size: number;
  sha512: Buffer;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The release notes as one text. */
export function releaseNotesText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  return value
    .map((item: unknown) => (isRecord(item) && typeof item.note === 'string' ? item.note : null))
    .filter((note): note is string => note !== null)
    .join('\n');
}

/** Parses the feed's text; throws with the message the interface shows when it is not a usable feed. */
export function parseFeed(text: string): UpdateFeed {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('更新源内容无效：不是 JSON 文档');
  }
  if (!isRecord(data)) throw new Error('更新源内容无效：不是 JSON 对象');
  const version = data.version;
  if (typeof version !== 'string' || !version.trim()) throw new Error('更新源内容无效：缺少版本号');
  const semver = parseSemver(version);
  if (!semver) throw new Error(`更新源内容无效：版本号 "${version}" 不合法`);
  return {
    version: version.trim(),
    semver,
    releaseNotes: releaseNotesText(data.releaseNotes),
    releaseDate: typeof data.releaseDate === 'string' ? data.releaseDate : '',
    files: data.files,
  };
}

/** The digest as bytes, given as 128 hexadecimal digits or as base64; null when it is neither. */
export function parseSha512(text: string): Buffer | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{128}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/]{86}==$/.test(trimmed)) return Buffer.from(trimmed, 'base64');
  return null;
}

/** An address fit to show and log: without credentials, query or fragment, which may carry tokens. */
export function displayUrl(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/**
 * An address that does not parse, fit to show and log like `displayUrl`: its credentials, query and
 * fragment cut. Everything up to the last "@" goes: a password may hold an unencoded "/", "?" or "#".
 */
function shownText(text: string): string {
  return text.replace(/^(\s*(?:[a-z][a-z0-9+.-]*:)?[/\\]*)[\s\S]*@/i, '$1').replace(/[?#].*$/s, '');
}

/**
 * Resolves an address (against `base` when it is relative) and admits it only over https, or over
 * plain http to this machine's loopback interface, and never with credentials in it. Throws with
 * the interface's message otherwise.
 */
export function allowedUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(`更新地址无效：${shownText(text)}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`更新地址必须使用 HTTPS：${displayUrl(url)}`);
  }
  // fetch refuses such addresses with a message that repeats the password, which would reach the
  // log and the about panel.
  if (url.username || url.password) throw new Error(`更新地址不能包含用户名或密码：${displayUrl(url)}`);
  return url;
}

/**
 * The installer the feed offers: its first entry of `files`, with the address resolved against
 * the feed's own address and held to the https rule.
 */
export function installerOf(feed: UpdateFeed, feedUrl: URL): InstallerFile {
  const first: unknown = Array.isArray(feed.files) ? feed.files[0] : undefined;
  if (!isRecord(first) || typeof first.url !== 'string' || !first.url) {
    throw new Error('更新源内容无效：缺少安装文件');
  }
  const size = first.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw new Error('更新源内容无效：安装文件大小不合法');
  }
  const sha512 = typeof first.sha512 === 'string' ? parseSha512(first.sha512) : null;
  if (!sha512) throw new Error('更新源内容无效：安装文件缺少 SHA-512 校验值');
  return { url: allowedUrl(first.url, feedUrl), size, sha512 };
}

/** A safe local file name for the installer, taken from the last segment of its address. */
export function installerFileName(url: URL): string {
  let last = url.pathname.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // Keep the segment as written.
  }
  const safe = last.replace(/[^0-9A-Za-z._-]/g, '_').replace(/^\.+/, '');
  return safe ? safe.slice(0, 120) : 'korvane-update';
}
