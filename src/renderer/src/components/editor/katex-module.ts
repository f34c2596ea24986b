// The TeX renderer's chunk: the library with its stylesheet (its fonts served by the build from
// the app itself), and the same rules as text for the formulas' shadow roots. Only
// math-renderer.ts imports this, and only dynamically.
import katex from 'katex';
import 'katex/dist/katex.min.css';
import katexRules from 'katex/dist/katex.min.css?inline';

export { katexRules };
export default katex;
