/**
 * Website monitoring: a monitored site is read through the automated browser, its page (the
 * digest, or the body when the digest is too thin) goes to the selected language model, which
 * answers the newest articles as JSON, and those become materials of source type
 * "website_monitor". Every attempt leaves its outcome on the site's record; a refresh of all
 * sites skips those whose last error marks them as blocked.
 */
import type { RefreshAllResult, WebsiteMonitorFeedItem } from '../../../shared/types/index.js';
import type { DatabaseService } from '../index/database-service.js';
import { httpRequest } from '../net/http-client.js';
import { remoteEndpoint } from '../net/remote-endpoints.js';
import { fetchWithBrowser } from './automated-browser.js';
import { firstCharacters } from './feed-text.js';
import { errorMessage } from '../../../shared/error-message.js';

const LOG = '[WebsiteMonitor]';

/** One article of the model's answer, every field as text (empty when the model gave none). */
export interface ExtractedArticle {
  title: string;
  url: string;
  summary: string;
  content: string;
  image: string;
}

/** The site fields the prompt uses. */
export type PromptSite = Pick<WebsiteMonitorFeedItem, 'url' | 'name' | 'description'>;

/** The model, as website monitoring calls it: one prompt in, the answer text out, or a failure. */
export type AICallFunction = (prompt: string) => Promise<string>;

/** A digest must be longer than this to be sent instead of the body. */
const DIGEST_MIN_LENGTH = 100;
const DIGEST_MAX_LENGTH = 30_000;
const BODY_MAX_LENGTH = 50_000;

/** The user agent of the Bilibili cover lookups. */
const COVER_USER_AGENT = 'Mozilla/5.0 (compatible; Korvane/1.0)';
/** One cover lookup, body included. */
export const BILIBILI_LOOKUP_MS = 8_000;
/** Lookups running at the same time; each batch is awaited whole before the next starts. */
export const BILIBILI_BATCH_SIZE = 5;

/** The message of an answer that holds no JSON object. */
export const NO_ARTICLE_LIST = 'AI返回的数据格式不正确，无法解析文章列表';
/** The message of a cut-off answer that no strategy repairs. */
export const UNREPAIRABLE_JSON = 'AI返回的JSON格式不完整且无法修复';
/** The prefix of a failure of the browser stage; a site whose last error holds it is skipped by refresh-all. */
export const FETCH_FAILED_PREFIX = '网页抓取失败: ';
/** The answer for a site id that is not in the store. */
export const NO_SUCH_SITE = '订阅不存在';

/** Failures of the AI call that the user must fix in the provider settings. */
const AI_FAILURE_MARKERS = ['API 请求失败', 'Authentication', 'api key'];

/** Texts of a stored last error that mark the site as blocked. */
const BLOCKED_MARKERS = [
  '反爬虫', 'Cloudflare', 'reCAPTCHA', '验证码', '访问频率限制', '访问权限被拒绝', '请求过于频繁',
  '检测到异常访问', '人机验证', '自动化工具', '页面跳转到验证页面', '页面内容异常', '网页抓取失败',
];


const isWeiboSite = (url: string) => url.includes('weibo.com');
const isBilibiliSite = (url: string) => url.includes('bilibili.com');

const hostOf = (address: string): string => new URL(address).host;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The markup between the first body start tag and the last "</body>"; the whole markup without them. */
function bodyOf(html: string): string {
  const start = /<body[^>]*>/i.exec(html);
  const end = html.toLowerCase().lastIndexOf('</body>');
  if (!start || end < start.index + start[0].length) return html;
  return html.slice(start.index + start[0].length, end);
}

const WEIBO_LINES = [
  '特别说明：这是微博信息流页面。每条微博包含"博主"、"时间"、"内容"、"链接"等信息。',
  '请将每条微博作为一篇文章：',
  '- title: 使用"【博主名】内容摘要（前30字）"的格式',
  '- url: 微博详情链接（如有）',
  '- summary: 微博完整内容（前200字）',
  '- content: 微博完整正文内容（尽可能完整，包含文字、@、话题等）',
];

function bilibiliLines(): string[] {
  const hosts = (['bilibiliImage0', 'bilibiliImage1', 'bilibiliImage2'] as const).map((name) => hostOf(remoteEndpoint(name)));
  const site = remoteEndpoint('bilibiliSite').replace(/\/+$/, '');
  return [
    '特别说明：这是B站(Bilibili)页面。每个视频卡片通常包含视频标题、链接和封面截图。',
    '请特别注意提取每个视频的封面图URL：',
    `- image: 视频封面图URL（通常来自 ${hosts.join(' 或 ')} 域名，格式如 //${hosts[0]}/bfs/archive/xxx.jpg）`,
    '- 如果封面图URL以 // 开头，请补全为 https:// 开头',
    `- url: 视频链接（格式如 ${site}/video/BVxxx）`,
  ];
}

const EXAMPLE_ANSWER = {
  articles: [
    {
      title: '文章/视频/微博标题',
      url: '完整URL（必须以http://或https://开头，如果没有链接则留空字符串）',
      summary: '简短摘要（50字以内）',
      content: '文章/帖子的正文内容（尽可能完整地提取，保留原始文字。如果列表页已展示了正文就直接提取；如果只有标题则留空字符串）',
      image: '文章封面图/缩略图URL（如果页面中有对应的图片则提取完整URL，没有则留空字符串）',
    },
  ],
};

/** The extraction prompt for one page: the digest when it is long enough, else the page body. */
export function buildExtractionPrompt(html: string, digest: string, site: PromptSite): string {
  // Characters are code points: an emoji in the digest counts once.
  const useDigest = firstCharacters(digest, DIGEST_MIN_LENGTH) !== digest;
  const label = useDigest ? '从页面DOM提取的内容' : 'HTML内容';
  const content = useDigest ? firstCharacters(digest, DIGEST_MAX_LENGTH) : firstCharacters(bodyOf(html), BODY_MAX_LENGTH);
  const special = [...(isWeiboSite(site.url) ? WEIBO_LINES : []), ...(isBilibiliSite(site.url) ? bilibiliLines() : [])];
  const blocks: string[][] = [
    ['你是一个网页内容提取专家。请从以下内容中提取最新发布的文章/视频/帖子列表。'],
    [`网站URL: ${site.url}`, `网站名称: ${site.name}`, site.description ? `网站描述: ${site.description}` : ''],
    ...(special.length > 0 ? [special] : []),
    [
      '任务要求：',
      '1. 从提供的内容中识别文章、视频、微博或帖子列表',
      '2. 提取标题和对应的完整URL链接',
      '3. 如果有发布时间信息，优先提取最新的内容',
      '4. 忽略导航链接、广告、用户头像链接等非内容链接',
      '5. 忽略登录/注册、设置、关于等功能性链接',
      `6. URL如果是相对路径，请转换为完整URL（基础URL: ${originOf(site.url)}）`,
      '7. 对于B站(bilibili)等视频网站，视频就是文章，请提取视频标题和链接',
      '8. 对于微博等社交平台，每条帖子/微博就是一篇文章',
      '9. 如果内容中已经包含了结构化数据（标题、链接、博主、内容等），请直接使用',
      '10. 尽可能提取每篇文章/帖子的正文内容（content 字段），这对于微博、B站等信息流平台尤其重要',
    ],
    ['返回JSON格式（不要用markdown代码块包裹，直接返回JSON）：', JSON.stringify(EXAMPLE_ANSWER, null, 2)],
    [`${label}：`, content],
    [
      '注意事项：',
      '- 只返回JSON数据，不要包含任何其他说明文字，不要用```json包裹',
      `- 如果找不到文章列表，返回 ${JSON.stringify({ articles: [] })}`,
      '- 确保URL是可访问的完整链接',
      '- 优先提取主要内容区的文章/视频/帖子，忽略重复或相似的项目',
      '- 最多提取20条最新内容（不要太多，确保JSON完整性）',
    ],
  ];
  return blocks.map((lines) => lines.join('\n')).join('\n\n');
}

function parses(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Parses a JSON answer that the model's length limit cut off: cut after the last whole article
 * between two, else after the last "}", and close the list; else close every open string,
 * bracket and brace. Fails with "AI返回的JSON格式不完整且无法修复".
 */
export function tryFixTruncatedJSON(text: string): unknown {
  const boundaries = [...text.matchAll(/\}\s*,\s*\{/g)];
  const lastBoundary = boundaries.at(-1);
  if (lastBoundary) {
    const cut = parses(text.slice(0, lastBoundary.index + 1) + ']}');
    if (cut.ok) return cut.value;
  }
  const lastBrace = text.lastIndexOf('}');
  if (lastBrace !== -1) {
    const cut = parses(text.slice(0, lastBrace + 1) + ']}');
    if (cut.ok) return cut.value;
  }
  let braces = 0;
  let brackets = 0;
  let inString = false;
  let escaped = false;
  for (const char of text) {
    if (escaped) escaped = false;
    else if (char === '\\') escaped = true;
    else if (char === '"') inString = !inString;
    else if (!inString) {
      if (char === '{') braces++;
      else if (char === '}') braces--;
      else if (char === '[') brackets++;
      else if (char === ']') brackets--;
    }
  }
  const closed = parses(text + (inString ? '"' : '') + ']'.repeat(Math.max(0, brackets)) + '}'.repeat(Math.max(0, braces)));
  if (closed.ok) return closed.value;
  throw new Error(UNREPAIRABLE_JSON);
}

/** A field as the model wrote it: text stays, a number or boolean becomes its text, anything else empty. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The articles of a parsed answer: a non-list counts as none, entries that are not objects are skipped. */
function articlesOf(answer: unknown): ExtractedArticle[] {
  const list = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).articles : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => ({
      title: fieldText(entry.title),
      url: fieldText(entry.url),
      summary: fieldText(entry.summary),
      content: fieldText(entry.content),
      image: fieldText(entry.image),
    }));
}

/** Reads the model's answer: fences removed, the span from the first "{" to the last "}", repaired when cut off. */
export function parseExtractionAnswer(answer: string): ExtractedArticle[] {
  const text = answer.replace(/```json\s*/gi, '').replace(/```\s*/g, '').trim();
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first === -1 || last < first) throw new Error(NO_ARTICLE_LIST);
  const span = text.slice(first, last + 1);
  const parsed = parses(span);
  return articlesOf(parsed.ok ? parsed.value : tryFixTruncatedJSON(span));
}

/**
 * Asks the model once for the page's newest articles and reads its answer. A failure naming the
 * provider's credentials or request gets the prefix "AI服务调用失败: "; others pass unchanged.
 */
export async function extractArticlesWithAI(html: string, digest: string, site: PromptSite, callAI: AICallFunction): Promise<ExtractedArticle[]> {
  try {
    return parseExtractionAnswer(await callAI(buildExtractionPrompt(html, digest, site)));
  } catch (error) {
    const message = errorMessage(error);
    if (AI_FAILURE_MARKERS.some((marker) => message.includes(marker))) throw new Error(`AI服务调用失败: ${message}`);
    throw error;
  }
}

/** The Bilibili video id ("BV" and letters and digits) right after "/video/" in the address, or null. */
export function extractBVID(url: string): string | null {
  return /\/video\/(BV[A-Za-z0-9]+)/.exec(url)?.[1] ?? null;
}

/** Asks Bilibili's video-information service for a video's cover; "" when it gives none. */
async function lookUpBilibiliCover(bvid: string): Promise<string> {
  const service = new URL('/x/web-interface/view', remoteEndpoint('bilibiliApi'));
  service.searchParams.set('bvid', bvid);
  const answer = await httpRequest(service, {
    headers: { 'User-Agent': COVER_USER_AGENT, Referer: new URL('/', remoteEndpoint('bilibiliSite')).href },
    totalTimeoutMs: BILIBILI_LOOKUP_MS,
  });
  if (!answer.ok) {
    answer.discard();
    throw new Error(`HTTP ${answer.status}`);
  }
  const body = (await answer.json({ maxBytes: 1024 * 1024, over: 'fail' })) as { code?: unknown; data?: { pic?: unknown } } | null;
  const pic = body?.code === 0 && typeof body.data?.pic === 'string' ? body.data.pic : '';
  return pic.startsWith('//') ? `https:${pic}` : pic;
}

/**
 * Fills in, in place, the cover of every Bilibili video article that has none, from the
 * video-information service, five lookups at a time. Never fails: a failed lookup is logged.
 */
export async function supplementBilibiliCovers(articles: ExtractedArticle[]): Promise<void> {
  const needing = articles.flatMap((article) => {
    const bvid = article.image ? null : extractBVID(article.url);
    return bvid ? [{ article, bvid }] : [];
  });
  for (let at = 0; at < needing.length; at += BILIBILI_BATCH_SIZE) {
    await Promise.all(
      needing.slice(at, at + BILIBILI_BATCH_SIZE).map(async ({ article, bvid }) => {
        try {
          const image = await lookUpBilibiliCover(bvid);
          if (image) article.image = image;
        } catch (error) {
          console.warn(`${LOG} cover of ${bvid} not found: ${errorMessage(error)}`);
        }
      }),
    );
  }
}

/**
 * Reads one site and stores its new articles; answers how many were added. A failure is
 * recorded as the site's last error and thrown with the same message ("订阅不存在" is not recorded).
 */
export async function fetchWebsiteMonitorFeed(db: DatabaseService, id: number, callAI: AICallFunction, showBrowser = false): Promise<number> {
  const site = db.getAllWebsiteMonitorFeeds().find((item) => item.id === id);
  if (!site) throw new Error(NO_SUCH_SITE);
  const fail = (message: string): never => {
    db.updateWebsiteMonitorFeedError(site.id, message);
    throw new Error(message);
  };
  let page: { html: string; extractedText: string };
  try {
    const { scrollTimes, scrollStep, scrollDelay, pageWait, contentWait, navTimeout } = site;
    page = await fetchWithBrowser(site.url, showBrowser, { scrollTimes, scrollStep, scrollDelay, pageWait, contentWait, navTimeout });
  } catch (error) {
    return fail(FETCH_FAILED_PREFIX + errorMessage(error));
  }
  try {
    const articles = await extractArticlesWithAI(page.html, page.extractedText, site, callAI);
    if (isBilibiliSite(site.url)) await supplementBilibiliCovers(articles);
    let added = 0;
    for (const article of articles) {
      const stored = db.addMaterial({
        feedId: null,
        title: article.title,
        url: article.url,
        content: article.content || article.summary || '',
        summary: article.summary || '',
        source: site.name,
        sourceType: 'website_monitor',
        status: 'unread',
        coverImage: article.image || '',
      });
      if (stored) added++;
    }
    db.updateWebsiteMonitorFeedFetchedAt(site.id);
    return added;
  } catch (error) {
    return fail(errorMessage(error));
  }
}

/** Whether a stored last error marks the site as blocked, so that refresh-all leaves it alone. */
export function isAntiCrawlerError(error: string): boolean {
  return BLOCKED_MARKERS.some((marker) => error.includes(marker));
}

/**
 * Reads every enabled site in turn, newest first, skipping the blocked ones. The signal is read
 * only between sites. A failing site is listed as its name, ": " and the message, and the run goes on.
 */
export async function refreshAllWebsiteMonitorFeeds(db: DatabaseService, callAI: AICallFunction, showBrowser = false, signal?: AbortSignal): Promise<RefreshAllResult> {
  let total = 0;
  const errors: string[] = [];
  const skipped: string[] = [];
  for (const site of db.getAllWebsiteMonitorFeeds().filter((item) => item.enabled)) {
    if (signal?.aborted) return { total, errors, skipped, cancelled: true };
    if (site.lastError && isAntiCrawlerError(site.lastError)) {
      skipped.push(`${site.name}: ${site.lastError}`);
      continue;
    }
    try {
      total += await fetchWebsiteMonitorFeed(db, site.id, callAI, showBrowser);
    } catch (error) {
      errors.push(`${site.name}: ${errorMessage(error)}`);
    }
  }
  return { total, errors, skipped };
}
