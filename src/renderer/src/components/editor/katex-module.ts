// The TeX renderer's chunk: the library with its stylesheet, whose fonts the build serves from
// the app itself. Only math-renderer.ts imports this, and only dynamically.
import katex from 'katex';
import 'katex/dist/katex.min.css';

export default katex;
