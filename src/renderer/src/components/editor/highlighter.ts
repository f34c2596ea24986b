/*
 * Builds the syntax highlighter from a fixed set of grammars, each imported from its own module so
 * that highlight.js's full language set is not pulled in. The imports feed `GRAMMARS`, whose
 * shorthand keys make every import's identifier the name its grammar is registered under; renaming
 * an import therefore changes the language name that callers must pass. `createHighlighter` hands
 * that table to lowlight, adds one alias and returns the instance. Its `highlight(name, text)`
 * gives a hast tree with "hljs-" class names, which `highlightTreeToHtml` can turn into markup. A
 * new language needs both an import and an entry in `GRAMMARS`.
 */
import { createLowlight } from 'lowlight';
import arduino from 'highlight.js/lib/languages/arduino';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import clojure from 'highlight.js/lib/languages/clojure';
import coffeescript from 'highlight.js/lib/languages/coffeescript';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import diff from 'highlight.js/lib/languages/diff';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import elixir from 'highlight.js/lib/languages/elixir';
import erlang from 'highlight.js/lib/languages/erlang';
import fortran from 'highlight.js/lib/languages/fortran';
import go from 'highlight.js/lib/languages/go';
import graphql from 'highlight.js/lib/languages/graphql';
import groovy from 'highlight.js/lib/languages/groovy';
import haskell from 'highlight.js/lib/languages/haskell';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import latex from 'highlight.js/lib/languages/latex';
import less from 'highlight.js/lib/languages/less';
import lisp from 'highlight.js/lib/languages/lisp';
import lua from 'highlight.js/lib/languages/lua';
import makefile from 'highlight.js/lib/languages/makefile';
import markdown from 'highlight.js/lib/languages/markdown';
import matlab from 'highlight.js/lib/languages/matlab';
import nginx from 'highlight.js/lib/languages/nginx';
import objectivec from 'highlight.js/lib/languages/objectivec';
import ocaml from 'highlight.js/lib/languages/ocaml';
import perl from 'highlight.js/lib/languages/perl';
import php from 'highlight.js/lib/languages/php';
import plaintext from 'highlight.js/lib/languages/plaintext';
import powershell from 'highlight.js/lib/languages/powershell';
import protobuf from 'highlight.js/lib/languages/protobuf';
import python from 'highlight.js/lib/languages/python';
import r from 'highlight.js/lib/languages/r';
import ruby from 'highlight.js/lib/languages/ruby';
import rust from 'highlight.js/lib/languages/rust';
import scala from 'highlight.js/lib/languages/scala';
import scheme from 'highlight.js/lib/languages/scheme';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import vbnet from 'highlight.js/lib/languages/vbnet';
import verilog from 'highlight.js/lib/languages/verilog';
import vhdl from 'highlight.js/lib/languages/vhdl';
import wasm from 'highlight.js/lib/languages/wasm';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

/** The grammars of the editor's code blocks and of plain-text tabs, by their registered names. */
export const GRAMMARS = {
  javascript, typescript, python, java, cpp, c, csharp, go, rust, swift, kotlin, ruby, php, bash, sql, xml, css, scss,
  less, json, yaml, markdown, dockerfile, diff, graphql, lua, makefile, nginx, objectivec, perl, powershell, r, scala,
  latex, ini, plaintext, dart, elixir, erlang, haskell, arduino, clojure, coffeescript, fortran, groovy, lisp, matlab,
  ocaml, protobuf, scheme, vbnet, verilog, vhdl, wasm,
};

/** The syntax highlighter of one editor pane: every grammar under its name and its declared other names. */
export type Highlighter = ReturnType<typeof createLowlight>;

/** Creates a highlighter with all grammars registered (lowlight takes each grammar's own aliases). */
export function createHighlighter(): Highlighter {
  // Each call makes a separate instance, so aliases or grammars registered on one do not show up
  // in another; the `GRAMMARS` table is the only thing they share. A name that is neither a key
  // here nor an alias makes lowlight's `highlight` throw, so callers with free-form language names
  // have to check them first, for example with `registered`.
  const lowlight = createLowlight(GRAMMARS);
  // The map runs from the registered grammar to its further names, so "xml" is the target and
  // "html" the alias. `GRAMMARS` has no "html" key, which means that name can only be resolved
  // through an alias: `highlight('html', text)` runs the xml grammar.
  lowlight.registerAlias({ xml: ['html'] });
  return lowlight;
}
