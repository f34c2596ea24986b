import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

/** The bridge script, served by the backend, installs window.api before the interface's code runs. */
function bridgeScript(): Plugin {
  return {
    name: 'korvane-bridge-script',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/bridge.js' }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [bridgeScript(), vue()],
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
