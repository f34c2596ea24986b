import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { api } from '../api.js';

/** The configuration key of the chosen theme: "dark" or "light"; unset lets the system decide. */
export const THEME_KEY = 'korvane-theme';

/** Marks the page's root element for the dark rules of every component and of the editor. */
function applyTheme(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle('dark', dark);
  root.dataset.theme = dark ? 'dark' : 'light';
}

/**
 * Whether the interface shows its dark theme. Every change is applied to the page at once and
 * stored; a value that does not change stores nothing, so a light system with nothing stored
 * keeps following the system.
 */
export const useThemeStore = defineStore('theme', () => {
  const isDark = ref(false);

  watch(
    isDark,
    (dark) => {
      applyTheme(dark);
      api().config.set(THEME_KEY, dark ? 'dark' : 'light').catch(() => {
        // the theme is applied; a lost write only means the next start asks the system again
      });
    },
    { flush: 'sync' },
  );

  function toggle(): void {
    isDark.value = !isDark.value;
  }

  /** Reads the stored choice (else the system's colour scheme, once) and applies it. */
  async function init(): Promise<void> {
    const stored = await api().config.get(THEME_KEY);
    isDark.value = stored ? stored === 'dark' : window.matchMedia('(prefers-color-scheme: dark)').matches;
    applyTheme(isDark.value);
  }

  return { isDark, toggle, init };
});
