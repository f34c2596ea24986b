/**
 * The page digest: a structured text of a loaded page that the language model reads instead of
 * the whole markup. Weibo feeds and Bilibili video lists get readings of their own; every other
 * page a reading of its content links and its main text.
 */

/**
 * Runs inside the loaded page (handed to the browser as it is, so it uses nothing from outside
 * its own body) and answers the digest text of the page at `pageUrl`.
 */
export function extractStructuredText(pageUrl: string): string {
  // Lines of the digest, collected by all the readings below and joined with line breaks at
  // whichever return is reached.
  const entries: string[] = [];
  // An element without innerText, such as an SVG one, falls back to textContent; a missing element
  // gives "", which lets callers chain alternatives with ||.
  const textOf = (el: Element | null | undefined): string =>
    el ? ((el as HTMLElement).innerText ?? el.textContent ?? '').trim() : '';
  const pictureOf = (img: Element | null | undefined): string => {
    if (!img) return '';
    let value = img.getAttribute('data-src') || img.getAttribute('lazy-src') || (img as HTMLImageElement).src || '';
    if (value.startsWith('data:') || value.includes('loading') || value.includes('placeholder')) return '';
    if (value.startsWith('//')) value = `https:${value}`;
    return value;
  };
  const hrefOf = (el: Element | null | undefined): string => (el ? (el as HTMLAnchorElement).href || '' : '');

  if (document.title) entries.push(`页面标题: ${document.title}`);

  // A site reading returns early only when it found something; otherwise it leaves a note in the
  // digest and control falls through to the general reading.
  if (pageUrl.includes('weibo.com')) {
    const wrapper = document.querySelector('.vue-recycle-scroller__item-wrapper');
    const articles = Array.from((wrapper ?? document).querySelectorAll('article'));
    const posts: Array<{ author: string; text: string; time: string; address: string }> = [];
    for (const post of articles) {
      const author =
        textOf(post.querySelector('a[class*="name"], a[class*="nick"], [class*="head_name"], [class*="user-name"], header a')) ||
        textOf(post.querySelector('header a, [class*="head"] a'));
      const text =
        textOf(post.querySelector('[class*="body"] [class*="text"], [class*="content"] [class*="text"], [class*="detail"], [class*="wbtext"]')) ||
        textOf(post.querySelector('[class*="body"], [class*="content"]')).slice(0, 500);
      const timeEl = post.querySelector('time, [class*="time"], [class*="date"], a[href*="detail"]');
      // The visible time wins; the datetime attribute serves only when the element shows no text.
      const time = textOf(timeEl) || timeEl?.getAttribute('datetime') || '';
      const address = hrefOf(post.querySelector('a[href*="/detail/"], a[href*="weibo.com"], [class*="time"] a, header a[href*="/"]'));
      // A post of 5 characters or fewer is dropped. The cut to 300 applies whichever selector
      // supplied the text.
      if (text.length > 5) posts.push({ author: author || '未知博主', text: text.slice(0, 300), time, address });
    }
    if (posts.length > 0) {
      entries.push(`\n找到 ${posts.length} 条微博内容:`);
      posts.forEach((post, i) => {
        entries.push(`\n${i + 1}. 博主: ${post.author}`, `   时间: ${post.time}`, `   内容: ${post.text}`);
        if (post.address) entries.push(`   链接: ${post.address}`);
      });
      return entries.join('\n');
    }
    entries.push('\n微博专用提取未找到内容，使用通用提取...');
  }

  if (pageUrl.includes('bilibili.com')) {
    const cards = document.querySelectorAll(
      '.small-item, .video-card, .bili-video-card, [class*="video-card"], .cube-list .cube-item, .list-list .list-item, .clearfix li',
    );
    // The card selectors can match both an outer box and a box nested in it, so videos are told
    // apart by address and the first usable card wins.
    const taken = new Set<string>();
    const videos: Array<{ title: string; address: string; cover: string; info: string }> = [];
    for (const card of Array.from(cards)) {
      const link = card.querySelector('a[href*="/video/"], a[href*="bilibili.com/video"]');
      if (!link) continue;
      const address = hrefOf(link);
      if (!address || taken.has(address)) continue;
      const titled = card.querySelector('.title, [class*="title"], .bili-video-card__info--tit, a[title]');
      // The title attribute is preferred to the visible text, and the link's own title and text
      // stand in when the card has no title element or an empty one.
      const title =
        (titled ? titled.getAttribute('title') || textOf(titled) : '') || link.getAttribute('title') || textOf(link);
      if (title.length < 2) continue;
      // Recorded only once the title has passed, so an untitled card does not block a later card
      // for the same video.
      taken.add(address);
      const cover = pictureOf(card.querySelector('img'));
      const info = textOf(card.querySelector('.play-text, [class*="play"], [class*="view"], .time, [class*="duration"], .desc'));
      videos.push({ title, address, cover, info });
    }
    if (videos.length > 0) {
      entries.push(`\n找到 ${videos.length} 个B站视频:`);
      videos.forEach((video, i) => {
        entries.push(`${i + 1}. 标题: ${video.title}`, `   链接: ${video.address}`);
        if (video.cover) entries.push(`   封面: ${video.cover}`);
        if (video.info) entries.push(`   信息: ${video.info}`);
      });
      return entries.join('\n');
    }
    entries.push('\nB站专用提取未找到视频，使用通用提取...');
  }

  // Starts empty even after the Bilibili reading has run, because that block's set of the same
  // name is local to it.
  const taken = new Set<string>();
  const links: Array<{ text: string; address: string; info: string; picture: string }> = [];
  for (const link of Array.from(document.querySelectorAll('a[href]'))) {
    const address = hrefOf(link);
    if (!address || address.startsWith('javascript:') || taken.has(address)) continue;
    const text = textOf(link.querySelector('h1, h2, h3, h4, .title, [class*="title"], [class*="name"]')) || textOf(link);
    // Keeps texts of 4 to 200 characters that contain a Chinese character or a Latin letter.
    // "1,234" fails as digits and punctuation alone; "¥ 99.00" passes that test but fails for
    // having no letter.
    if (text.length < 4 || text.length > 200 || /^[\d\s.,]+$/.test(text) || !/[\u4e00-\u9fa5a-zA-Z]/.test(text)) continue;
    // Marking the address only here lets a picture link with no text be followed by a headline
    // link to the same address, which is then kept.
    taken.add(address);
    // The nearest enclosing card supplies the time and picture. Without one, info stays empty and
    // the picture is sought inside the link alone.
    const container = link.closest('li, .card, .item, [class*="card"], [class*="item"], [class*="video"], [class*="entry"]');
    const info = textOf(container?.querySelector('time, [class*="time"], [class*="date"], [class*="pub"], .desc'));
    const images = 'img[data-src], img[lazy-src], img[src], picture img';
    const picture = pictureOf(container?.querySelector(images)) || pictureOf(link.querySelector(images));
    links.push({ text, address, info, picture });
  }
  if (links.length > 0) {
    entries.push(`\n找到 ${links.length} 个内容链接:`);
    links.forEach((link, i) => {
      entries.push(`${i + 1}. 标题: ${link.text}`, `   链接: ${link.address}`);
      if (link.info) entries.push(`   信息: ${link.info}`);
      if (link.picture) entries.push(`   图片: ${link.picture}`);
    });
  }

  // querySelector answers the first match in document order, not in the order of the list, so an
  // #app that wraps a main element is the one read, up to 5000 characters.
  const main = document.querySelector('main, #app, .main-content, .content, article');
  if (main) entries.push(`\n页面主要文本内容:\n${textOf(main).slice(0, 5000)}`);

  return entries.join('\n');
}
