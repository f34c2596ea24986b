import hljs from 'highlight.js/lib/core';
import { GRAMMARS } from '../highlighter.js';

/** One entry of a code block's language selector. */
export interface LanguageEntry {
  value: string;
  label: string;
}

/** The language whose blocks can show as diagrams. */
export const MERMAID_LANGUAGE = 'mermaid';

/**
 * The selector's entries in display order. Every value but Mermaid's is a grammar name (or other
 * name) of the pane's highlighter, so choosing it colours the block.
 */
export const languageList: readonly LanguageEntry[] = [
  { value: 'javascript', label: 'JavaScript' },
  { value: 'typescript', label: 'TypeScript' },
  { value: 'python', label: 'Python' },
  { value: 'java', label: 'Java' },
  { value: 'c', label: 'C' },
  { value: 'cpp', label: 'C++' },
  { value: 'csharp', label: 'C#' },
  { value: 'go', label: 'Go' },
  { value: 'rust', label: 'Rust' },
  { value: 'swift', label: 'Swift' },
  { value: 'kotlin', label: 'Kotlin' },
  { value: 'ruby', label: 'Ruby' },
  { value: 'php', label: 'PHP' },
  { value: 'dart', label: 'Dart' },
  { value: 'scala', label: 'Scala' },
  { value: 'bash', label: 'Bash' },
  { value: 'powershell', label: 'PowerShell' },
  { value: 'sql', label: 'SQL' },
  { value: 'html', label: 'HTML' },
  { value: 'xml', label: 'XML' },
  { value: 'css', label: 'CSS' },
  { value: 'scss', label: 'SCSS' },
  { value: 'less', label: 'Less' },
  { value: 'json', label: 'JSON' },
  { value: 'yaml', label: 'YAML' },
  { value: 'ini', label: 'INI / TOML' },
  { value: 'markdown', label: 'Markdown' },
  { value: 'latex', label: 'LaTeX' },
  { value: MERMAID_LANGUAGE, label: 'Mermaid' },
  { value: 'dockerfile', label: 'Dockerfile' },
  { value: 'makefile', label: 'Makefile' },
  { value: 'nginx', label: 'Nginx' },
  { value: 'diff', label: 'Diff' },
  { value: 'graphql', label: 'GraphQL' },
  { value: 'protobuf', label: 'Protocol Buffers' },
  { value: 'lua', label: 'Lua' },
  { value: 'perl', label: 'Perl' },
  { value: 'r', label: 'R' },
  { value: 'matlab', label: 'MATLAB' },
  { value: 'objectivec', label: 'Objective-C' },
  { value: 'haskell', label: 'Haskell' },
  { value: 'elixir', label: 'Elixir' },
  { value: 'erlang', label: 'Erlang' },
  { value: 'clojure', label: 'Clojure' },
  { value: 'lisp', label: 'Lisp' },
  { value: 'scheme', label: 'Scheme' },
  { value: 'ocaml', label: 'OCaml' },
  { value: 'groovy', label: 'Groovy' },
  { value: 'coffeescript', label: 'CoffeeScript' },
  { value: 'fortran', label: 'Fortran' },
  { value: 'vbnet', label: 'VB.NET' },
  { value: 'verilog', label: 'Verilog' },
  { value: 'vhdl', label: 'VHDL' },
  { value: 'arduino', label: 'Arduino' },
  { value: 'wasm', label: 'WebAssembly' },
  { value: 'plaintext', label: '纯文本' },
];

/** Whether a block of this language is a Mermaid diagram (the name in any letter case). */
export function isMermaidLanguage(language: string | null | undefined): boolean {
  return typeof language === 'string' && language.toLowerCase() === MERMAID_LANGUAGE;
}

let grammars: ReturnType<typeof hljs.newInstance> | null = null;
const entryValues = new Map<string, string>();

/**
 * The selector's value for a block's language: the entry of the grammar the name stands for
 * ("js" shows as JavaScript), else the language itself, which chooses no entry. The grammars
 * are looked at only once a block's language is not itself an entry's value.
 */
export function languageEntryValue(language: string): string {
  if (language === '' || languageList.some((entry) => entry.value === language)) return language;
  if (isMermaidLanguage(language)) return MERMAID_LANGUAGE;
  let value = entryValues.get(language);
  if (value === undefined) {
    if (!grammars) {
      grammars = hljs.newInstance();
      for (const [name, grammar] of Object.entries(GRAMMARS)) grammars.registerLanguage(name, grammar);
    }
    const grammar = grammars.getLanguage(language);
    value = (grammar && languageList.find((entry) => grammars!.getLanguage(entry.value) === grammar)?.value) || language;
    entryValues.set(language, value);
  }
  return value;
}
