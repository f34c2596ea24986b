import { onBeforeUnmount, ref, watch } from 'vue';
import { CODE_HIGHLIGHT_SIZE_LIMIT, escapeHtml, highlightTreeToHtml } from './highlight-html.js';
import type { Highlighter } from './highlighter.js';

/** How long the text must rest before it is highlighted again, so a burst of typing highlights once. */
export const HIGHLIGHT_PAUSE_MS = 30;

/**
 * The highlight HTML of a plain-text tab (`highlightedCodeHtml`): empty while highlighting is off
 * or the text is empty; the escaped text at once when it is too long or its language fails;
 * otherwise the highlighter's coloured HTML, 30 ms after the last change.
 */
export function useCodeHighlight(
  highlighter: Highlighter,
  source: () => { text: string; language: string | undefined },
) {
  const highlightedCodeHtml = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function colour(text: string, language: string): string {
    try {
      return highlightTreeToHtml(highlighter.highlight(language, text));
    } catch {
      // a language no grammar answers to shows its text without colours
      return escapeHtml(text);
    }
  }

  function run({ text, language }: { text: string; language: string | undefined }): void {
    cancel();
    if (!language || !text) {
      highlightedCodeHtml.value = '';
      return;
    }
    if (text.length > CODE_HIGHLIGHT_SIZE_LIMIT) {
      highlightedCodeHtml.value = escapeHtml(text);
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      highlightedCodeHtml.value = colour(text, language);
    }, HIGHLIGHT_PAUSE_MS);
  }

  watch(source, run, { immediate: true });
  onBeforeUnmount(cancel);
  return { highlightedCodeHtml };
}
