/**
 * The agent's two network tools: news search over the library's engines in a fixed order,
 * stopping at the first that answers anything, and reading a web page in reading mode.
 */
import { extractReadableContent } from '../material/readable-content.js';
import { baiduAdapter, bingAdapter, googleAdapter, sogouAdapter, type SearchAdapter } from '../material/search-adapters.js';

const ORDER: ReadonlyArray<readonly [string, SearchAdapter]> = [
  ['Google News', googleAdapter],
  ['Bing News', bingAdapter],
  ['搜狗新闻', sogouAdapter],
  ['百度新闻', baiduAdapter],
];

/** Items a search answers when the model asks for no count. */
export const DEFAULT_SEARCH_LIMIT = 10;

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '未知错误');

/** The observation of `web_search`. */
export async function toolWebSearch(keyword: string | undefined, limit: number | undefined, order = ORDER): Promise<string> {
  if (keyword === undefined || keyword.trim() === '') return '搜索失败: 缺少 keyword 参数（搜索关键字）';
  const wanted = limit && limit > 0 ? limit : DEFAULT_SEARCH_LIMIT;
  const failures: string[] = [];
  try {
    for (const [name, adapter] of order) {
      let items;
      try {
        console.log(`[Agent:web_search] ${name}: "${keyword}"`);
        items = await adapter.search(keyword, wanted);
      } catch (error) {
        console.warn(`[Agent:web_search] ${name} failed: ${messageOf(error)}`);
        failures.push(`${name}: ${messageOf(error)}`);
        continue;
      }
      console.log(`[Agent:web_search] ${name}: ${items.length} items`);
      if (items.length === 0) continue;
      const shown = items.slice(0, wanted);
      const blocks = shown.map((item, i) => {
        const lines = [`${i + 1}. **${item.title}**`];
        if (item.url) lines.push(`   URL: ${item.url}`);
        if (item.summary) lines.push(`   摘要: ${item.summary}`);
        if (item.source) lines.push(`   来源: ${item.source}`);
        if (item.pubDate) lines.push(`   时间: ${item.pubDate}`);
        return lines.join('\n');
      });
      return `搜索 "${keyword}" 找到 ${shown.length} 条结果：\n\n${blocks.join('\n\n')}`;
    }
    return failures.length ? `未找到相关搜索结果。\n尝试过的搜索引擎错误: ${failures.join('; ')}` : '未找到相关搜索结果。';
  } catch (error) {
    return `搜索失败: ${messageOf(error)}`;
  }
}

/** The longest article text `web_fetch` hands the model. */
export const FETCH_TEXT_LIMIT = 8000;

/** The observation of `web_fetch`: the page in reading mode, its text cut at 8,000 characters. */
export async function toolWebFetch(url: string | undefined): Promise<string> {
  if (url === undefined || url.trim() === '') return '网页抓取失败: 缺少 url 参数（网页地址）';
  try {
    if (!/^https?:\/\//i.test(url.trim())) throw new Error(`只能读取 http 或 https 网址：${url}`);
    const article = await extractReadableContent(url.trim());
    const lines: string[] = [];
    if (article.title) lines.push(`# ${article.title}`);
    if (article.byline) lines.push(`作者: ${article.byline}`);
    if (article.siteName) lines.push(`来源: ${article.siteName}`);
    if (article.publishedTime) lines.push(`发布时间: ${article.publishedTime}`);
    if (article.wordCount !== 0) lines.push(`字数: ${article.wordCount}  预计阅读: ${article.readingTime} 分钟`);
    const text = article.textContent;
    const body = text.length > FETCH_TEXT_LIMIT ? `${text.slice(0, FETCH_TEXT_LIMIT)}\n\n...(正文已截断，共 ${text.length} 字)` : text;
    lines.push('', body);
    return lines.join('\n');
  } catch (error) {
    return `网页抓取失败: ${messageOf(error)}`;
  }
}
