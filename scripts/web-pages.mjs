// Writes the app's own data into the product web pages in web/: the build's version on the landing
// page and the knowledge-card theme cards on the gallery page, between their `gen:` markers, so the
// pages never disagree with the app. `--check` only reports whether the committed pages are current;
// `--dir <folder>` works on another copy of the pages.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ROOT } from './setup.mjs';

/** The gallery's sections, in page order: category key, emoji and title. */
export const GALLERY_CATEGORIES = [
  { key: 'gradient', emoji: '🌈', title: '渐变主题' },
  { key: 'solid', emoji: '⬜', title: '纯色主题' },
  { key: 'creative', emoji: '🎨', title: '创意主题' },
  { key: 'girly', emoji: '🎀', title: '少女风主题' },
];

/** Loads the app's `cardThemes` table by bundling its module, as the interface would load it. */
export async function loadCardThemes() {
  const built = await build({
    entryPoints: [path.join(ROOT, 'src/renderer/src/utils/card-themes.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const source = built.outputFiles[0].text;
  const module = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  return module.cardThemes;
}

function escapeHtml(text) {
  return String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
}

function themeCard(theme) {
  return [
    '        <div class="theme-card fade-in">',
    `          <div class="preview" style="background: ${escapeHtml(theme.background)}">`,
    `            <div class="panel" style="background: ${escapeHtml(theme.contentBackground)}; color: ${escapeHtml(theme.textColor)}">`,
    `              <h4 style="color: ${escapeHtml(theme.titleColor)}">📚 学习笔记</h4>`,
    '              <p>这是一段示例文字，用于预览主题的颜色与排版。</p>',
    '            </div>',
    '          </div>',
    '          <div class="info">',
    `            <div class="name">${escapeHtml(theme.name)}<span class="variant">${escapeHtml(theme.styleVariant)}</span></div>`,
    `            <code class="id">${escapeHtml(theme.id)}</code>`,
    '          </div>',
    '        </div>',
  ].join('\n');
}

/** The gallery's four category sections with their cards, in the table's order within each. */
export function renderThemeSections(themes) {
  const known = new Set(GALLERY_CATEGORIES.map((c) => c.key));
  const stray = themes.find((theme) => !known.has(theme.category));
  if (stray) throw new Error(`Theme "${stray.id}" has a category the gallery does not show: ${stray.category}`);
  return GALLERY_CATEGORIES.map((category) => {
    const members = themes.filter((theme) => theme.category === category.key);
    return [
      `    <section class="category-section" data-category="${category.key}">`,
      `      <h2 class="category-title"><span>${category.emoji}</span> ${category.title}<span class="count-badge">${members.length} 款</span></h2>`,
      '      <div class="theme-grid">',
      ...members.map(themeCard),
      '      </div>',
      '    </section>',
    ].join('\n');
  }).join('\n');
}

/** Puts `content` between the `gen:name` markers of `page`; every pair of that name is filled. */
export function fillMarkers(page, name, content, fileName) {
  const pattern = new RegExp(`(<!-- gen:${name} -->)[\\s\\S]*?(<!-- /gen:${name} -->)`, 'g');
  if (!pattern.test(page)) throw new Error(`${fileName} has no "gen:${name}" markers`);
  return page.replace(pattern, (_all, open, close) => `${open}${content}${close}`);
}

/** The two pages as they should stand, from their current text, the theme table and the version. */
export function renderWebPages({ landing, gallery }, themes, version) {
  return {
    landing: fillMarkers(landing, 'version', escapeHtml(version), 'index.html'),
    gallery: fillMarkers(gallery, 'themes', `\n${renderThemeSections(themes)}\n    `, 'themes.html'),
  };
}

async function main(args) {
  const dirIndex = args.indexOf('--dir');
  const dir = dirIndex >= 0 ? path.resolve(args[dirIndex + 1]) : path.join(ROOT, 'web');
  const check = args.includes('--check');
  const files = { landing: path.join(dir, 'index.html'), gallery: path.join(dir, 'themes.html') };
  const current = { landing: fs.readFileSync(files.landing, 'utf8'), gallery: fs.readFileSync(files.gallery, 'utf8') };
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const wanted = renderWebPages(current, await loadCardThemes(), version);
  const stale = Object.keys(files).filter((key) => wanted[key] !== current[key]);
  if (check) {
    if (stale.length) {
      console.error(`[web] out of date: ${stale.map((key) => path.basename(files[key])).join(', ')}; run node scripts/web-pages.mjs`);
      process.exit(1);
    }
    console.log('[web] pages are up to date');
    return;
  }
  for (const key of stale) fs.writeFileSync(files[key], wanted[key]);
  console.log(stale.length ? `[web] wrote ${stale.map((key) => path.basename(files[key])).join(', ')}` : '[web] pages are up to date');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2));
