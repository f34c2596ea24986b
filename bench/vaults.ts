// Generated vaults of 10,000 notes for the index benchmark: one in a made-up Latin-script
// language, one of Chinese sentences with some Latin words. Both hold links, tags, and fenced
// and inline code (with link and tag look-alikes inside), as users' notes do.
import fs from 'node:fs';
import path from 'node:path';
import { random } from '../tests/harness/random.js';

export const NOTE_COUNT = 10_000;
const NOTE_BYTES = 3_000;

/** A generated note file: its vault-relative path and the title it is indexed under. */
export interface VaultFile {
  path: string;
  title: string;
}

/** A written vault and the words it was drawn from, most frequent first. */
export interface Vault {
  files: VaultFile[];
  vocabulary: string[];
  /** Single characters to search for, most frequent first (Chinese vault only). */
  characters: string[];
}


/** Draws from `vocabulary` with the skewed frequencies of natural text (Zipf). */
function zipf(vocabulary: readonly string[], next: () => number): () => string {
  const cumulative: number[] = [];
  let total = 0;
  vocabulary.forEach((_, rank) => cumulative.push((total += 1 / (rank + 1))));
  return () => {
    const target = next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    return vocabulary[lo]!;
  };
}

const CODE_LINES = [
  'const total = items.reduce((sum, item) => sum + item.size, 0);',
  'for (const note of notes) index.add(note.path, note.text); // #todo [[Note 00042]]',
  'if (!response.ok) throw new Error(`request failed: ${response.status}`);',
  '#include <stdio.h>',
  'SELECT path, title FROM notes WHERE title LIKE ? ORDER BY updated_at DESC;',
  'git commit -m "fix [[links]] in #code"',
];

const INLINE_CODE = ['`npm run build`', '`#define MAX 10`', '`[[not a link]]`', '`git status`', '`a.b()`'];

const LATIN_WORDS = ['Markdown', 'API', 'JSON', 'Git', 'Python', 'SQLite', 'Vue', 'HTTP', 'Docker', 'README'];

// Common characters; words are drawn from them, function words among the most frequent.
const HANZI =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

const FUNCTION_WORDS = ['的', '了', '是', '在', '和', '我们', '这个', '一个', '没有', '可以', '因为', '所以', '但是', '就是'];

function chineseVocabulary(next: () => number): string[] {
  const chars = [...HANZI];
  const words = new Set(FUNCTION_WORDS);
  while (words.size < 20_000) {
    const roll = next();
    const length = roll < 0.08 ? 1 : roll < 0.7 ? 2 : roll < 0.92 ? 3 : 4;
    words.add(Array.from({ length }, () => chars[Math.floor(next() * chars.length)]!).join(''));
  }
  return [...words];
}

function latinVocabulary(next: () => number): string[] {
  return Array.from({ length: 30_000 }, () =>
    Array.from({ length: 3 + Math.floor(next() * 8) }, () => String.fromCharCode(97 + Math.floor(next() * 26))).join(''),
  );
}

/** One paragraph's worth of text: about a dozen words (Latin) or a sentence or two (Chinese). */
type LineMaker = () => string;

/** Writes a vault of `kind` under `root` and answers its notes folder by folder. */
export function generateVault(root: string, kind: 'latin' | 'chinese'): Vault {
  const next = random(kind === 'latin' ? 42 : 4242);
  const vocabulary = kind === 'latin' ? latinVocabulary(next) : chineseVocabulary(next);
  const draw = zipf(vocabulary, next);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const titleOf = (i: number): string => (kind === 'latin' ? 'Note ' : '笔记 ') + String(i).padStart(5, '0');
  const tags = Array.from({ length: 200 }, (_, i) => (i % 10 === 0 ? `主题${i}` : `topic/${kind === 'latin' ? draw() : i}`));

  const latinLine: LineMaker = () => Array.from({ length: 12 }, draw).join(' ');
  const chineseLine: LineMaker = () => {
    let line = '';
    const words = 8 + Math.floor(next() * 12);
    for (let w = 0; w < words; w++) {
      // Latin words come with blanks around them or glued to the Chinese text.
      if (next() < 0.06) line += next() < 0.5 ? ` ${pick(LATIN_WORDS)} ` : pick(LATIN_WORDS);
      else line += draw();
      if (w > 0 && w % 7 === 0) line += '，';
    }
    return line;
  };
  const line = kind === 'latin' ? latinLine : chineseLine;
  const stop = kind === 'latin' ? '. ' : '。';

  const files: VaultFile[] = [];
  for (let i = 0; i < NOTE_COUNT; i++) {
    const title = titleOf(i);
    const rel = `folder-${String(Math.floor(i / 100)).padStart(2, '0')}/${title}.md`;
    const parts: string[] = [];
    parts.push(`# ${title}\n\n#${pick(tags)} #${pick(tags)} #${pick(tags)}\n\n`);
    if (i % 50 === 0) parts.push('Met on 2026-03-25 about c++ and a.b. ');
    let size = Buffer.byteLength(parts.join(''));
    while (size < NOTE_BYTES) {
      let text = line();
      if (next() < 0.15) text += ` ${pick(INLINE_CODE)} `;
      if (next() < 0.4) text += ` see [[${titleOf(Math.floor(next() * NOTE_COUNT))}]]`;
      if (next() < 0.1) text += ` [[${titleOf(Math.floor(next() * NOTE_COUNT))}|alias]]`;
      text += next() < 0.2 ? `${stop.trim()}\n\n` : stop;
      if (next() < 0.04) {
        const lines = Array.from({ length: 2 + Math.floor(next() * 5) }, () => pick(CODE_LINES));
        text += `\n\n\`\`\`ts\n${lines.join('\n')}\n\`\`\`\n\n`;
      }
      parts.push(text);
      size += Buffer.byteLength(text);
    }
    fs.mkdirSync(path.join(root, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), parts.join(''));
    files.push({ path: rel, title });
  }
  const characters = kind === 'chinese' ? characterFrequencies(vocabulary) : [];
  return { files, vocabulary, characters };
}

/** The vocabulary's characters, weighted by the Zipf frequencies of the words that hold them. */
function characterFrequencies(vocabulary: readonly string[]): string[] {
  const weight = new Map<string, number>();
  vocabulary.forEach((word, rank) => {
    for (const c of word) weight.set(c, (weight.get(c) ?? 0) + 1 / (rank + 1));
  });
  return [...weight.entries()].sort((a, b) => b[1] - a[1]).map(([c]) => c);
}
