// Which video a pasted text names, and where that video's embedded player is loaded from.

/** The platforms whose embedded players a note can hold. */
export type VideoPlatform = 'youtube' | 'bilibili';

/** A recognised video. */
export interface DetectedVideo {
  platform: VideoPlatform;
  id: string;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const BILIBILI_ID = /^(BV[A-Za-z0-9_]+|av\d+)$/i;
const BILIBILI_ID_IN_PATH = /\/video\/(BV[A-Za-z0-9_]+|av\d+)/i;

/** Whether `id` is written in the platform's own id alphabet (the only ids a player is built for). */
export function isValidVideoId(platform: string, id: string): boolean {
  if (platform === 'youtube') return YOUTUBE_ID.test(id);
  if (platform === 'bilibili') return BILIBILI_ID.test(id);
  return false;
}

/** The text as an absolute web address, or null. */
function webAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether the host is the domain itself or one of its subdomains ("notyoutube.com" is neither). */
function onDomain(host: string, domain: string): boolean {
  const name = host.toLowerCase();
  return name === domain || name.endsWith(`.${domain}`);
}

/** What an address's path names after its leading slash, when that is an id of the platform. */
function shortLinkId(url: URL, platform: VideoPlatform): string | null {
  const id = url.pathname.slice(1);
  return isValidVideoId(platform, id) ? id : null;
}

/**
 * The YouTube video id a text names: the text itself when it is 11 id characters, else from a
 * watch ("v"), embed or short-link address. An id outside YouTube's alphabet gives null.
 */
export function extractYouTubeId(text: string): string | null {
  if (YOUTUBE_ID.test(text)) return text;
  const url = webAddress(text);
  if (!url) return null;
  if (onDomain(url.hostname, 'youtube.com')) {
    const id = url.pathname.startsWith('/embed/') ? url.pathname.slice('/embed/'.length).split('/')[0]! : url.searchParams.get('v') ?? '';
    return YOUTUBE_ID.test(id) ? id : null;
  }
  return url.hostname.toLowerCase() === 'youtu.be' ? shortLinkId(url, 'youtube') : null;
}

/**
 * The Bilibili video id a text names: the text itself when it is a "BV" or "av" id, else from a
 * video page's path, its "bvid" or "aid" parameter, or a short link that holds an id. A short
 * link with another code would need a request to resolve and gives null, as does any id outside
 * Bilibili's alphabet.
 */
export function extractBilibiliId(text: string): string | null {
  if (BILIBILI_ID.test(text)) return text;
  const url = webAddress(text);
  if (!url) return null;
  if (onDomain(url.hostname, 'bilibili.com')) {
    const inPath = BILIBILI_ID_IN_PATH.exec(url.pathname);
    if (inPath) return inPath[1]!;
    const bvid = url.searchParams.get('bvid') ?? '';
    if (bvid !== '') return /^BV[A-Za-z0-9_]+$/i.test(bvid) ? bvid : null;
    const aid = url.searchParams.get('aid') ?? '';
    return /^\d+$/.test(aid) ? `av${aid}` : null;
  }
  return url.hostname.toLowerCase() === 'b23.tv' ? shortLinkId(url, 'bilibili') : null;
}

/** The video a text names, YouTube's reading first; null when neither platform recognises it. */
export function detectVideoPlatform(text: string): DetectedVideo | null {
  const youtube = extractYouTubeId(text);
  if (youtube !== null) return { platform: 'youtube', id: youtube };
  const bilibili = extractBilibiliId(text);
  return bilibili !== null ? { platform: 'bilibili', id: bilibili } : null;
}

/** The address of YouTube's embedded player for a video id. */
export function getYouTubeEmbedUrl(id: string): string {
  const url = new URL('https://www.youtube.com/embed/');
  url.pathname += encodeURIComponent(id);
  return url.href;
}

/** The address of Bilibili's player page: "av" and digits go as `aid`, any other id as `bvid`. */
export function getBilibiliEmbedUrl(id: string): string {
  const url = new URL('https://player.bilibili.com/player.html');
  const av = /^av(\d+)$/i.exec(id);
  url.search = new URLSearchParams([av ? ['aid', av[1]!] : ['bvid', id], ['high_quality', '1']]).toString();
  return url.href;
}

/** The player address of a stored video; empty for an unknown platform or an id outside its alphabet. */
export function playerUrl(platform: string, id: string): string {
  if (!isValidVideoId(platform, id)) return '';
  return platform === 'youtube' ? getYouTubeEmbedUrl(id) : getBilibiliEmbedUrl(id);
}
