import path from 'node:path';
import { build } from 'esbuild';

const RENDERER = path.resolve(import.meta.dirname, '../../src/renderer/src');

/**
 * Interface modules (paths relative to src/renderer/src) bundled into one script that a plain
 * page can run, their exports on `window[globalName]`: for tests and benches without the backend.
 */
export async function bundleRendererModules(modules: string[], globalName: string): Promise<string> {
  const built = await build({
    stdin: { contents: modules.map((m) => `export * from './${m}';\n`).join(''), resolveDir: RENDERER, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    logLevel: 'silent',
  });
  const bundle = built.outputFiles[0]!.text;
  if (bundle.includes('</script')) throw new Error('the bundle cannot be inlined into a script element');
  return bundle;
}
