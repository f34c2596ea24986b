import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { SearchResult } from '../../../../shared/types/index.js';
import { api } from '../../api.js';

/** Milliseconds the search waits after the last change of its text. */
export const SEARCH_DELAY = 200;

/**
 * The search box of the files tab: asks the index once, 200 ms after the last change of a
 * non-blank text. A search already asked is not withdrawn; each answer replaces the results
 * (answers come back in the order asked), and the box counts as searching until the answer of
 * the last search asked has come. A failed search ends with no results.
 */
export function useNoteSearch() {
  const searchQuery = ref('');
  const searchResults = shallowRef<SearchResult[]>([]);
  const isSearching = ref(false);
  const isActive = computed(() => searchQuery.value.trim() !== '');

  let timer: ReturnType<typeof setTimeout> | null = null;
  let asked = 0;
  // Counts the times the box was emptied: answers of searches asked before then are dropped.
  let emptied = 0;

  function cancelWaiting(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function run(query: string): Promise<void> {
    const mine = ++asked;
    const epoch = emptied;
    let results: SearchResult[] = [];
    try {
      const answer = await api().search.notes(query);
      results = Array.isArray(answer) ? answer : [];
    } catch (error) {
      console.error('[Sidebar] search failed:', error);
    }
    if (epoch !== emptied) return;
    searchResults.value = results;
    if (mine === asked && timer === null) isSearching.value = false;
  }

  watch(searchQuery, (query) => {
    cancelWaiting();
    if (query.trim() === '') {
      emptied += 1;
      searchResults.value = [];
      isSearching.value = false;
      return;
    }
    isSearching.value = true;
    timer = setTimeout(() => {
      timer = null;
      void run(query);
    }, SEARCH_DELAY);
  });

  onBeforeUnmount(cancelWaiting);

  return { searchQuery, searchResults, isSearching, isActive };
}
