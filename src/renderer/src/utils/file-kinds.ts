/**
 * The interface's vocabulary of file kinds: which tab a file opens in, which highlight language
 * a plain-text file gets, which tree icon it shows, and whether a path lies outside the vault.
 * Pure functions of a path text, and the binary test of text already read.
 */

/** How much of a file's text the binary test looks at. */
const BINARY_PROBE_LENGTH = 8192;

/**
 * Whether text read as UTF-8 holds U+0000 near its start, or U+FFFD anywhere: the file is binary
 * or, somewhere, in another encoding (GBK, Latin-1), and a save of the decoded text would
 * overwrite its bytes with replacement characters. Bytes that are not UTF-8 may first come well
 * after the start (a long ASCII header), so the whole text is searched for them.
 */
export function looksBinary(text: string): boolean {
  return text.slice(0, BINARY_PROBE_LENGTH).includes('\u0000') || text.includes('\ufffd');
}

const LANGUAGE_EXTENSIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['python', ['.py', '.pyw', '.pyi']],
  ['javascript', ['.js', '.mjs', '.cjs', '.jsx']],
  ['typescript', ['.ts', '.mts', '.cts', '.tsx']],
  ['xml', ['.vue', '.html', '.htm', '.xhtml', '.xml', '.xsl', '.xslt', '.svg']],
  ['java', ['.java']],
  ['c', ['.c', '.h']],
  ['cpp', ['.cpp', '.cc', '.cxx', '.hpp', '.hxx']],
  ['csharp', ['.cs']],
  ['go', ['.go']],
  ['rust', ['.rs']],
  ['swift', ['.swift']],
  ['kotlin', ['.kt', '.kts']],
  ['ruby', ['.rb', '.erb']],
  ['php', ['.php']],
  ['r', ['.r']],
  ['lua', ['.lua']],
  ['perl', ['.pl', '.pm']],
  ['scala', ['.scala']],
  ['dart', ['.dart']],
  ['elixir', ['.ex', '.exs']],
  ['erlang', ['.erl', '.hrl']],
  ['haskell', ['.hs']],
  ['clojure', ['.clj', '.cljs']],
  ['objectivec', ['.m']],
  ['groovy', ['.groovy', '.gradle']],
  ['zig', ['.zig']],
  ['bash', ['.sh', '.bash', '.zsh', '.fish']],
  ['powershell', ['.ps1']],
  ['css', ['.css']],
  ['scss', ['.scss', '.sass']],
  ['less', ['.less']],
  ['sql', ['.sql']],
  ['json', ['.json', '.jsonc', '.json5']],
  ['yaml', ['.yaml', '.yml']],
  ['ini', ['.toml', '.ini', '.cfg']],
  ['graphql', ['.graphql', '.gql']],
  ['protobuf', ['.proto']],
  ['dockerfile', ['.dockerfile']],
  ['makefile', ['.makefile']],
  ['cmake', ['.cmake']],
  ['markdown', ['.md', '.mdx']],
  ['diff', ['.diff', '.patch']],
  ['latex', ['.tex', '.sty']],
  ['solidity', ['.sol']],
  ['verilog', ['.v', '.sv']],
  ['vhdl', ['.vhdl', '.vhd']],
  ['wasm', ['.wasm']],
  ['x86asm', ['.asm', '.s']],
];

/** Lower-case extension with its dot → highlight language name. */
export const CODE_LANGUAGE_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(LANGUAGE_EXTENSIONS.flatMap(([language, exts]) => exts.map((ext) => [ext, language]))),
);

/** Whole file names (lower case) that name their language without a known extension. */
const FILE_NAME_LANGUAGES: Readonly<Record<string, string>> = Object.freeze({
  dockerfile: 'dockerfile',
  makefile: 'makefile',
  gnumakefile: 'makefile',
  'cmakelists.txt': 'cmake',
  '.gitignore': 'bash',
  '.dockerignore': 'bash',
  '.env': 'bash',
  jenkinsfile: 'groovy',
});

/** The extensions for which the file tree shows its code icon. */
export const CODE_FILE_EXTENSIONS: ReadonlySet<string> = new Set(Object.keys(CODE_LANGUAGE_MAP));

/** Extensions (lower case, with the dot) of files shown in the image viewer. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.bmp', '.ico',
]);

/** From the last "." of the whole path to its end, lower-cased; null without a ".". */
function lastDotSuffix(filePath: string): string | null {
  const dot = filePath.lastIndexOf('.');
  return dot < 0 ? null : filePath.slice(dot).toLowerCase();
}

/** The last segment after "/" or "\". */
export function baseName(filePath: string): string {
  return filePath.split(/[/\\]/).pop() ?? filePath;
}

/**
 * The highlight language of a plain-text file, by its extension and then by its whole file
 * name; undefined when none is known. The last "." may lie in a folder name, and then no
 * extension matches ("folder.old/README").
 */
export function detectCodeLanguage(filePath: string): string | undefined {
  const ext = lastDotSuffix(filePath);
  if (ext && Object.prototype.hasOwnProperty.call(CODE_LANGUAGE_MAP, ext)) return CODE_LANGUAGE_MAP[ext];
  const name = baseName(filePath).toLowerCase();
  return Object.prototype.hasOwnProperty.call(FILE_NAME_LANGUAGES, name) ? FILE_NAME_LANGUAGES[name] : undefined;
}

/** Whether the path's last-dot suffix (the whole path without a dot) is an image extension. */
export function isImageFile(filePath: string): boolean {
  return IMAGE_EXTENSIONS.has(lastDotSuffix(filePath) ?? filePath.toLowerCase());
}

/** Whether the path ends with ".pdf" in any letter case. */
export function isPdfFile(filePath: string): boolean {
  return filePath.toLowerCase().endsWith('.pdf');
}

/** Whether the path names a file outside the vault: "/…", or a drive letter, ":" and a separator. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[/\\]/.test(path);
}
