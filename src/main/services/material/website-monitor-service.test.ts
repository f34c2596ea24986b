/*
 * Checks how a monitored page becomes an article list: the prompt built from the page, the reading
 * of the model's answer, the repair of an answer cut off midway, and the wording of failures. The
 * model call is a function passed in by the test, so answers and errors are made up on the spot.
 * The prompt is compared as whole text against lines kept here, so a change to its wording must be
 * made in both places. Two small address and message readers are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_ARTICLE_LIST,
  UNREPAIRABLE_JSON,
  buildExtractionPrompt,
  extractArticlesWithAI,
  extractBVID,
  isAntiCrawlerError,
  parseExtractionAnswer,
  tryFixTruncatedJSON,
} from './website-monitor-service.js';

// The prompt as written out by hand, line by line, from the extraction's description.
const TASK = [
  '任务要求：',
  '1. 从提供的内容中识别文章、视频、微博或帖子列表',
  '2. 提取标题和对应的完整URL链接',
  '3. 如果有发布时间信息，优先提取最新的内容',
  '4. 忽略导航链接、广告、用户头像链接等非内容链接',
  '5. 忽略登录/注册、设置、关于等功能性链接',
];
/**
 * Kept apart from `TASK` because item 6 between them carries the site's base address and differs
 * from case to case.
 */
const TASK_END = [
  '7. 对于B站(bilibili)等视频网站，视频就是文章，请提取视频标题和链接',
  '8. 对于微博等社交平台，每条帖子/微博就是一篇文章',
  '9. 如果内容中已经包含了结构化数据（标题、链接、博主、内容等），请直接使用',
  '10. 尽可能提取每篇文章/帖子的正文内容（content 字段），这对于微博、B站等信息流平台尤其重要',
  '',
  '返回JSON格式（不要用markdown代码块包裹，直接返回JSON）：',
  '{',
  '  "articles": [',
  '    {',
  '      "title": "文章/视频/微博标题",',
  '      "url": "完整URL（必须以http://或https://开头，如果没有链接则留空字符串）",',
  '      "summary": "简短摘要（50字以内）",',
  '      "content": "文章/帖子的正文内容（尽可能完整地提取，保留原始文字。如果列表页已展示了正文就直接提取；如果只有标题则留空字符串）",',
  '      "image": "文章封面图/缩略图URL（如果页面中有对应的图片则提取完整URL，没有则留空字符串）"',
  '    }',
  '  ]',
  '}',
  '',
];
const NOTES = [
  '',
  '注意事项：',
  '- 只返回JSON数据，不要包含任何其他说明文字，不要用```json包裹',
  '- 如果找不到文章列表，返回 {"articles":[]}',
  '- 确保URL是可访问的完整链接',
  '- 优先提取主要内容区的文章/视频/帖子，忽略重复或相似的项目',
  '- 最多提取20条最新内容（不要太多，确保JSON完整性）',
];

/**
 * One character over the threshold: 101 characters are sent as the digest, while the same text
 * sliced to 100 makes the prompt fall back to the HTML.
 */
const DIGEST_101 = '【标题】本地优先的笔记软件'.padEnd(101, '。');
/**
 * The tags are in mixed case, the opening one has an attribute, and there are two closing body
 * tags. The expected cut runs from the first opening tag to the last closing one, so the stray
 * `</body>` in the middle stays in the prompt.
 */
const PAGE = '<!DOCTYPE html><html><HEAD><title>t</title></HEAD><BODY class="x"><ul><li><a href="/a/1">双向链接</a></li></ul></body><p>尾</p></BODY></html>';

describe('the extraction prompt', () => {
  it('of a plain site with a description and a digest of 101 characters sends the digest', () => {
    const prompt = buildExtractionPrompt(PAGE, DIGEST_101, { url: 'http://blog.example.cn:8080/notes/list?page=2', name: '笔记博客', description: '每周更新的读书笔记' });
    expect(prompt).toBe(
      [
        '你是一个网页内容提取专家。请从以下内容中提取最新发布的文章/视频/帖子列表。',
        '',
        '网站URL: http://blog.example.cn:8080/notes/list?page=2',
        '网站名称: 笔记博客',
        '网站描述: 每周更新的读书笔记',
        '',
        ...TASK,
        '6. URL如果是相对路径，请转换为完整URL（基础URL: http://blog.example.cn:8080）',
        ...TASK_END,
        '从页面DOM提取的内容：',
        DIGEST_101,
        ...NOTES,
      ].join('\n'),
    );
  });

  it('of a Weibo and Bilibili site without a description and a digest of 100 characters sends the body, with both blocks', () => {
    // The host is Weibo and `bilibili.com` stands only in the query, yet both special blocks are
    // expected: the whole address is matched, not just its host. The empty description leaves a
    // blank line where its text would stand.
    const prompt = buildExtractionPrompt(PAGE, DIGEST_101.slice(0, 100), { url: 'https://weibo.com/u/1?from=bilibili.com', name: '混合', description: '' });
    expect(prompt).toBe(
      [
        '你是一个网页内容提取专家。请从以下内容中提取最新发布的文章/视频/帖子列表。',
        '',
        '网站URL: https://weibo.com/u/1?from=bilibili.com',
        '网站名称: 混合',
        '',
        '',
        '特别说明：这是微博信息流页面。每条微博包含"博主"、"时间"、"内容"、"链接"等信息。',
        '请将每条微博作为一篇文章：',
        '- title: 使用"【博主名】内容摘要（前30字）"的格式',
        '- url: 微博详情链接（如有）',
        '- summary: 微博完整内容（前200字）',
        '- content: 微博完整正文内容（尽可能完整，包含文字、@、话题等）',
        '特别说明：这是B站(Bilibili)页面。每个视频卡片通常包含视频标题、链接和封面截图。',
        '请特别注意提取每个视频的封面图URL：',
        '- image: 视频封面图URL（通常来自 i0.hdslb.com 或 i1.hdslb.com 或 i2.hdslb.com 域名，格式如 //i0.hdslb.com/bfs/archive/xxx.jpg）',
        '- 如果封面图URL以 // 开头，请补全为 https:// 开头',
        '- url: 视频链接（格式如 https://www.bilibili.com/video/BVxxx）',
        '',
        ...TASK,
        '6. URL如果是相对路径，请转换为完整URL（基础URL: https://weibo.com）',
        ...TASK_END,
        'HTML内容：',
        '<ul><li><a href="/a/1">双向链接</a></li></ul></body><p>尾</p>',
        ...NOTES,
      ].join('\n'),
    );
  });

  it('cuts the digest at 30,000 characters and the body at 50,000; markup without a body goes whole', () => {
    const site = { url: 'https://example.com/', name: 'n', description: '' };
    const long = '字'.repeat(40_000);
    // The notes must follow right after the last kept character, so a cut even one character too
    // long or too short fails the match.
    expect(buildExtractionPrompt('', long, site)).toContain(`从页面DOM提取的内容：\n${'字'.repeat(30_000)}\n\n注意事项：`);
    const body = 'b'.repeat(60_000);
    expect(buildExtractionPrompt(`<body>${body}</body>`, '', site)).toContain(`HTML内容：\n${'b'.repeat(50_000)}\n\n注意事项：`);
    expect(buildExtractionPrompt('<div>无正文标签</div>', '', site)).toContain('HTML内容：\n<div>无正文标签</div>\n\n');
    // 100 characters, emoji among them, are still too few.
    expect(buildExtractionPrompt('<body>正文</body>', '📝'.repeat(100), site)).toContain('HTML内容：\n正文\n');
    // This emoji takes two UTF-16 units, so 100 of them already have a `length` of 200. That they
    // are refused above and 101 accepted here shows the threshold counts whole characters, not
    // units.
    expect(buildExtractionPrompt('<body>正文</body>', '📝'.repeat(101), site)).toContain(`从页面DOM提取的内容：\n${'📝'.repeat(101)}\n`);
  });
});

/**
 * The number appears in three fields, so a comparison shows which articles survived a cut and in
 * what order. The cut positions below rely on `title` coming first and `url` second.
 */
const article = (n: number) => ({ title: `第${n}篇：笔记整理`, url: `https://example.com/a/${n}`, summary: `摘要${n}`, content: '', image: '' });
const listOf = (count: number) => JSON.stringify({ articles: Array.from({ length: count }, (_, i) => article(i + 1)) });

describe('reading the answer', () => {
  // The third column is how many articles must survive, counted from the first. The 20-article
  // answer stops right after `{"title":` of the 15th, so 14 are complete, but strategy 1 also
  // gives up the last of those and 13 remain.
  it.each([
    ['a JSON fence with text around it', `好的，结果如下：\n\`\`\`JSON\n${listOf(2)}\n\`\`\`\n希望有帮助`, 2],
    ['a plain fence', `\`\`\`\n${listOf(1)}\n\`\`\``, 1],
    ['cut off inside the second article (strategy 2)', listOf(2).slice(0, listOf(2).lastIndexOf('"url"')), 1],
    ['cut off inside the 15th article (strategy 1)', listOf(20).slice(0, listOf(20).indexOf('"第15篇')), 13],
    ['an empty list', '{"articles": []}', 0],
    ['an object without "articles"', '{"items": [1]}', 0],
    ['"articles" that is a text', '{"articles": "没有"}', 0],
  ])('%s', (_name, answer, count) => {
    const articles = parseExtractionAnswer(answer);
    expect(articles).toHaveLength(count);
    expect(articles).toEqual(Array.from({ length: count }, (_, i) => article(i + 1)));
  });

  it('skips entries that are not objects and takes fields that are not text as their text or empty', () => {
    // The text, the null and the array are dropped. In the remaining entry the number and the
    // boolean become `2024` and `true` as text, while the object, the null and the absent `image`
    // become empty.
    expect(parseExtractionAnswer('{"articles": ["文字", null, [1], {"title": 2024, "url": {"x": 1}, "summary": true, "content": null}]}')).toEqual([
      { title: '2024', url: '', summary: 'true', content: '', image: '' },
    ]);
  });

  // An answer without an opening brace counts as having no list at all; the other message is for
  // text that has one but cannot be parsed even after repair.
  it.each([
    ['no braces', '抱歉，我无法识别文章列表。', NO_ARTICLE_LIST],
    ['a brace only closing', '结果 } 结束', NO_ARTICLE_LIST],
    ['beyond repair', '{"articles": [{"title": "a"}} ,, ]]} "x', UNREPAIRABLE_JSON],
  ])('fails for %s', (_name, answer, message) => {
    expect(() => parseExtractionAnswer(answer)).toThrow(new Error(message));
  });
});

describe('repairing a cut-off answer', () => {
  it('closes an open string, then the lists, then the objects (strategy 3); brackets inside strings do not count', () => {
    // The escaped quote does not end the string, so the text is still open at the cut and gets
    // `"`, then `]`, then `}`. Counting the `[` and `{` inside it would add closers that match
    // nothing.
    expect(tryFixTruncatedJSON('{"articles": ["引号\\"与[括号{')).toEqual({ articles: ['引号"与[括号{'] });
    expect(tryFixTruncatedJSON('{"meta": {"page": 1')).toEqual({ meta: { page: 1 } });
  });

  it('prefers the last boundary between two objects over the last brace', () => {
    // The last brace closes only the inner `{"c": 2}`, while the entry around it is still open.
    // Cutting after `{"a": 1}` loses that entry but leaves a list that can be closed.
    expect(tryFixTruncatedJSON('{"articles": [{"a": 1}, {"b": {"c": 2}')).toEqual({ articles: [{ a: 1 }] });
  });
});

describe('failures of the AI call', () => {
  const site = { url: 'https://example.com/', name: '站点', description: '' };
  // Messages about the request or the key get the prefix, others pass unchanged. Case matters:
  // `invalid api key` is prefixed and `Invalid API Key` is not.
  it.each([
    ['API 请求失败: 401 Unauthorized', 'AI服务调用失败: API 请求失败: 401 Unauthorized'],
    ['Authentication failed', 'AI服务调用失败: Authentication failed'],
    ['invalid api key', 'AI服务调用失败: invalid api key'],
    ['Invalid API Key', 'Invalid API Key'],
    ['请求超时（60秒）', '请求超时（60秒）'],
  ])('%s', async (message, expected) => {
    // An Error as the expectation compares the whole message. A plain string would also match as a
    // part, so a wrongly added prefix would go unnoticed.
    await expect(extractArticlesWithAI('', '', site, () => Promise.reject(new Error(message)))).rejects.toThrow(new Error(expected));
  });

  it('sends the prompt once and takes every article of the answer, beyond twenty', async () => {
    const prompts: string[] = [];
    // The prompt asks for at most 20 items, but that only instructs the model; an answer with 25
    // comes back untrimmed.
    const articles = await extractArticlesWithAI('<body>x</body>', '', site, async (prompt) => (prompts.push(prompt), listOf(25)));
    expect(prompts).toHaveLength(1);
    expect(articles).toHaveLength(25);
  });
});

describe('small readers', () => {
  // The id counts only directly after `/video/` and with the `BV` prefix; the query behind it is
  // left off.
  it.each([
    ['https://www.bilibili.com/video/BV1xK4y1a7Zp?spm=1', 'BV1xK4y1a7Zp'],
    ['https://www.bilibili.com/video/av170001', null],
    ['https://www.bilibili.com/BV1xK4y1a7Zp', null],
    ['', null],
  ])('extractBVID(%s)', (url, id) => {
    expect(extractBVID(url)).toBe(id);
  });

  // A refused connection counts as blocked just like a detected check. The bare word `cloudflare`
  // does not, nor do failures of the model call or of reading its answer.
  it.each([
    ['网页抓取失败: net::ERR_CONNECTION_REFUSED', true],
    ['网页抓取失败: 检测到反爬虫策略: Cloudflare 验证拦截', true],
    ['检测到反爬虫策略: 需要验证码验证', true],
    ['cloudflare', false],
    ['AI返回的数据格式不正确，无法解析文章列表', false],
    ['AI服务调用失败: API 请求失败', false],
    ['', false],
  ])('isAntiCrawlerError(%s)', (text, blocked) => {
    expect(isAntiCrawlerError(text)).toBe(blocked);
  });
});
