// Converting a long note's HTML (1 MB: headings, formatted paragraphs with links and formulas,
// lists, task lists, tables, code blocks, quotes, pictures) to the bytes of a DOCX document: the
// conversion alone and the whole document with its serialisation. Aim: under 2 s in all. Beside
// it the conversion of half the fragment (the scan is linear: about half the time) and a 1 MB
// fragment of long prose paragraphs, where fewer elements carry the same text.
import { buildDocx } from '../src/main/services/export/docx-document.js';
import { htmlToDocxElements } from '../src/main/services/export/docx-elements.js';

const TARGET_BYTES = 1024 * 1024;
const RUNS = 5;

function longNoteHtml(): string {
  const sections: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const section = `<h2>第 ${i} 节：索引与同步</h2>
<p>这一节讲<strong>重建索引</strong>的步骤，见 <a href="https://example.invalid/${i}">说明 ${i}</a>，并用 <code>reindexVault()</code> 检查 <em>每个</em> 文件；公式 <span data-math-inline="" data-latex="O(n \\log n)">O(n log n)</span> 给出上限 &amp; 下限。</p>
<ul><li><p>读取 <b>笔记</b> ${i}</p></li><li><p>写入数据库</p><ul><li><p>内层条目</p></li></ul></li></ul>
<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>完成第 ${i} 步</p></div></li><li data-type="taskItem" data-checked="false"><label><input type="checkbox"><span></span></label><div><p>待办</p></div></li></ul>
<table><tr><th>文件</th><th>大小</th><th>状态</th></tr><tr><td>note-${i}.md</td><td>${i * 13} KB</td><td>已索引</td></tr><tr><td>board-${i}.board</td><td>2 KB</td><td><del>失败</del></td></tr></table>
<pre><code class="language-ts">const files = listNotes(vault);
for (const f of files) index(f); // ${i}

console.log(files.length &lt; 10000);</code></pre>
<blockquote><p>引用：保持文件是真相。</p></blockquote>
<div data-math-block="" data-latex="\\sum_{k=1}^{${i}} k"></div>
<p><img src="assets/图${i}.png" alt="图 ${i}"></p>
<hr>
`;
    sections.push(section);
    size += Buffer.byteLength(section);
  }
  return sections.join('');
}

function proseHtml(): string {
  const sentence = '索引是文件的缓存，随时可以从文件重建；同步只搬运变化过的笔记，冲突时两份都保留。';
  const paragraphs: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const p = `<p>${sentence.repeat(12)} <strong>第 ${i} 段</strong></p>\n`;
    paragraphs.push(p);
    size += Buffer.byteLength(p);
  }
  return paragraphs.join('');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const html = longNoteHtml();
const convert: number[] = [];
const whole: number[] = [];
let elements = 0;
let bytes = 0;
for (let run = 0; run < RUNS; run++) {
  let started = performance.now();
  elements = htmlToDocxElements(html).length;
  convert.push(performance.now() - started);
  started = performance.now();
  bytes = (await buildDocx('长笔记', html)).length;
  whole.push(performance.now() - started);
}
const half = html.slice(0, html.indexOf('<h2>', html.length / 2));
const halfConvert: number[] = [];
const prose = proseHtml();
const proseWhole: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let started = performance.now();
  htmlToDocxElements(half);
  halfConvert.push(performance.now() - started);
  started = performance.now();
  await buildDocx('长笔记', prose);
  proseWhole.push(performance.now() - started);
}
const fmt = (ms: number) => ms.toFixed(0);
console.log(`[bench:docx] a ${(Buffer.byteLength(html) / 1024 / 1024).toFixed(2)} MB fragment, ${elements} body elements, ${(bytes / 1024).toFixed(0)} KB of DOCX`);
console.log(`  convert (htmlToDocxElements): ${fmt(median(convert))} ms`);
console.log(`  whole document to bytes:      ${fmt(median(whole))} ms (aim < 2000 ms), median of ${RUNS} runs`);
console.log(`  convert half the fragment:    ${fmt(median(halfConvert))} ms`);
console.log(`  1 MB of prose paragraphs, whole document to bytes: ${fmt(median(proseWhole))} ms`);
