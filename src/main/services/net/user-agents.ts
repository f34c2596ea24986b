/** The desktop Chrome 120 user agent of page, cover-image, reading-mode and news-search requests. */
export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The app's own user agent of feed requests and Bilibili cover lookups. */
export const FEED_USER_AGENT = 'Mozilla/5.0 (compatible; Korvane/1.0)';
