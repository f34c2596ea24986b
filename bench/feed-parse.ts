// Reading a 2 MB RSS document of 500 items, and 2 MB of unclosed tags that a backtracking
// matcher would read in quadratic time: the lenient matching must stay linear.
import { parseRSSFeed } from '../src/main/services/material/feed-parser.js';

/**
 * An odd count makes the median a time that was really measured: index 3 of the 7 sorted runs.
 */
const REPEATS = 7;

function median(values: number[]): number {
  // Without the comparator, numbers would sort as strings, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function feedOf(items: number, bytes: number): string {
  const paragraph = '<p>本周我们整理了笔记软件的表格、代码块与双向链接用法，并附上 <a href="https://example.cn/x">示例</a>。</p>\n';
  // Each item's share is 2,097,152 / 500, about 4,194 bytes; the paragraph takes 140 bytes in
  // UTF-8, so it is repeated 30 times.
  const body = paragraph.repeat(Math.ceil(bytes / items / Buffer.byteLength(paragraph)));
  const entries = Array.from(
    { length: items },
    (_, i) => `<item>
  <title><![CDATA[第 ${i} 期：Markdown 周报]]></title>
  <link>https://example.cn/posts/${i}</link>
  <description><![CDATA[<p>摘要 ${i}</p>]]></description>
  <content:encoded><![CDATA[${body}<img src="https://img.example.cn/${i}.png">]]></content:encoded>
  <enclosure url="https://example.cn/${i}.mp3" type="audio/mpeg"/>
</item>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>基准</title>\n${entries.join('\n')}\n</channel></rss>`;
}

function time(xml: string, expectItems: number): number {
  const runs: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const t = performance.now();
    const { items } = parseRSSFeed(xml);
    runs.push(performance.now() - t);
    // Checked in every run, after the clock has stopped, so a parse that drops items cannot pass
    // as a fast one.
    if (items.length !== expectItems) throw new Error(`read ${items.length} items, expected ${expectItems}`);
  }
  return median(runs);
}

const feed = feedOf(500, 2 * 1024 * 1024);
/**
 * repeat() drops the fraction of 26,214.4, and the pattern has 71 characters, which gives about
 * 1.8 MB.
 */
const unclosed = '<title <item <img src="x <media:content url=\'y <enclosure <description '.repeat(2 * 1024 * 1024 / 80);
/**
 * The first item is closed and the second never is; the timing below expects exactly one item from
 * this text.
 */
const hostile = `<rss><channel><title>x</title><item><content:encoded>${unclosed}</content:encoded></item><item>${unclosed}>`;
console.log(`[bench:feed-parse]`);
console.log(`  ${(Buffer.byteLength(feed) / 1024 / 1024).toFixed(1)} MB, 500 items:        ${time(feed, 500).toFixed(1)} ms median of ${REPEATS} (aim < 200 ms)`);
console.log(`  ${(hostile.length / 1024 / 1024).toFixed(1)} MB of unclosed tags:   ${time(hostile, 1).toFixed(1)} ms median of ${REPEATS} (aim < 200 ms)`);
