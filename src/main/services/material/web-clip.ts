// Web clipping: one page fetched, its readable article extracted and stored as a material.
import type { MaterialItem } from '../../../shared/types/index.js';
import type { DatabaseService } from '../index/database-service.js';
import { firstCharacters, stripHtmlToText } from './feed-text.js';
import { CLIP_LIMITS, fetchPage, readArticle } from './web-page.js';

/** What the clipper keeps of a page. */
export interface ClippedPage {
  title: string;
  /** The article's plain text. */
  content: string;
  /** The article's HTML, addresses absolute. */
  htmlContent: string;
  /** The first 300 characters of the plain text on one line. */
  summary: string;
}

/**
 * Fetches a page under the clipping limits and extracts its article; a page without one keeps
 * only its `<title>` text. Fails with the fetch's error.
 */
export async function fetchWebContent(url: string): Promise<ClippedPage> {
  const page = await fetchPage(url, CLIP_LIMITS);
  try {
    const titleElement = page.document.querySelector('title');
    // innerHTML keeps references escaped, so they are decoded exactly once.
    const pageTitle = titleElement ? stripHtmlToText(titleElement.innerHTML) : '';
    const article = readArticle(page.document);
    if (!article) return { title: pageTitle, content: '', htmlContent: '', summary: '' };
    const text = article.textContent ?? '';
    return {
      title: article.title ?? '',
      content: text,
      htmlContent: article.content ?? '',
      summary: firstCharacters(text, 300).replace(/\r?\n/g, ' ').trim(),
    };
  } finally {
    page.close();
  }
}

/**
 * Clips a page into the library: answers the new material, or null when the library already
 * holds that address. The material keeps the address exactly as given. Fails with the fetch's
 * error, storing nothing.
 */
export async function clipWebPage(db: DatabaseService, url: string, tags?: string[]): Promise<Omit<MaterialItem, 'aiSummary'> | null> {
  const page = await fetchWebContent(url);
  return db.addMaterial({
    feedId: null,
    title: page.title || url,
    url,
    source: url,
    content: page.htmlContent || page.content,
    summary: page.summary,
    tags: tags ?? [],
  });
}
