/**
 * Addresses by which the interface loads local files. The backend serves them on the app origin
 * at `/local-resource/<absolute path>`, each path segment percent-encoded.
 */

/** The route prefix of local files on the app origin. */
export const LOCAL_RESOURCE_PREFIX = '/local-resource';

/** The older scheme form of the same address, still found in stored notes. */
export const LEGACY_LOCAL_RESOURCE_PREFIX = 'local-resource://localresource';

/**
 * The address of a local file. Each segment is percent-encoded, so "#", "?" and "%" stay part of
 * the file name. A Windows path "C:\x" becomes "/C:/x"; in a path that begins with "/" only "/"
 * separates segments, since "\" is a letter of a file name there.
 */
export function toLocalResourceUrl(absPath: string): string {
  const segments = (absPath.startsWith('/') ? absPath : absPath.replace(/\\/g, '/')).split('/');
  if (segments[0] === '') segments.shift();
  return `${LOCAL_RESOURCE_PREFIX}/${segments.map(encodeSegment).join('/')}`;
}

function encodeSegment(segment: string): string {
  // Keep a drive letter's colon readable; everything else as encodeURIComponent does.
  return /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment);
}

/**
 * The absolute file path an address stands for, in either form (as written in a `src`
 * attribute, not the resolved property); null when it is no local-resource address or cannot be
 * decoded.
 */
export function localResourcePathOf(src: string): string | null {
  let rest: string;
  if (src.startsWith(LEGACY_LOCAL_RESOURCE_PREFIX)) rest = src.slice(LEGACY_LOCAL_RESOURCE_PREFIX.length);
  else if (src.startsWith(`${LOCAL_RESOURCE_PREFIX}/`)) rest = src.slice(LOCAL_RESOURCE_PREFIX.length);
  else return null;
  const query = rest.search(/[?#]/);
  if (query >= 0) rest = rest.slice(0, query);
  try {
    return filePathOfUrlPath(rest);
  } catch {
    return null;
  }
}

/**
 * Turns the URL path after the prefix ("/home/a%20b.png") into the file path, decoding once.
 * Throws a URIError on a malformed escape ("%zz"). "/C:/x" becomes "C:/x".
 */
export function filePathOfUrlPath(urlPath: string): string {
  const decoded = decodeURIComponent(urlPath);
  return /^\/[A-Za-z]:\//.test(decoded) ? decoded.slice(1) : decoded;
}
