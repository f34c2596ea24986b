import type { Mermaid } from 'mermaid';

/**
 * The diagram renderer, loaded from the app's own bundle on the first diagram shown and kept for
 * the page's life. Diagrams render with the strict security level: no script, no click
 * handlers, labels purified.
 */
let mermaidModule: Mermaid | null = null;
let loading: Promise<Mermaid> | null = null;
let initialised: Promise<void> | null = null;

/** Whether the renderer module is loaded yet. */
export function isMermaidLoaded(): boolean {
  return mermaidModule !== null;
}

/** The renderer, loaded on first use; a failed load is tried again at the next call. */
export function loadMermaid(): Promise<Mermaid> {
  loading ??= import('mermaid').then(
    (module) => (mermaidModule = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Prepares the renderer once; may be awaited any number of times. */
export function ensureMermaidInit(): Promise<void> {
  initialised ??= loadMermaid().then(
    (mermaid) => {
      mermaid.initialize({
        startOnLoad: false,
        securityLevel: 'strict',
        theme: document.documentElement.classList.contains('dark') ? 'dark' : 'default',
        // Errors come back as rejections; the view shows their message itself.
        suppressErrorRendering: true,
      });
    },
    (error: unknown) => {
      initialised = null;
      throw error;
    },
  );
  return initialised;
}

/** Renders a diagram's source under `id` to SVG markup. */
export async function renderMermaidSvg(id: string, source: string): Promise<string> {
  await ensureMermaidInit();
  const mermaid = await loadMermaid();
  const { svg } = await mermaid.render(id, source);
  return svg;
}
