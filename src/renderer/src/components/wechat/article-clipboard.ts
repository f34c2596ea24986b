/**
 * Puts a styled article on the clipboard for pasting into the WeChat editor: as HTML with its
 * plain text beside it, or as plain text alone where the clipboard takes no HTML.
 */

/** How the article went onto the clipboard. */
export type ArticleCopy = 'html' | 'text';

/** Writes the article; rejects when even the plain text is refused. */
export async function copyArticle(html: string, text: string): Promise<ArticleCopy> {
  if (typeof ClipboardItem !== 'undefined' && typeof navigator.clipboard?.write === 'function') {
    try {
      await navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob([text], { type: 'text/plain' }),
        }),
      ]);
      return 'html';
    } catch (error) {
      console.warn('[WechatPreview] the clipboard took no HTML, copying plain text:', (error as Error).message);
    }
  }
  await navigator.clipboard.writeText(text);
  return 'text';
}
