/**
 * The reading view's extraction of one material's page: loaded when the material changes, the
 * newest answer winning, its HTML sanitised before anything shows it.
 */
import { computed, ref, watch, type Ref } from 'vue';
import type { MaterialItem } from '../../../../shared/types/material.js';
import { api } from '../../api.js';
import { isWebUrl, sanitizeArticleHtml } from './safe-article.js';

/** The part of a reading-mode extraction the view shows. */
export interface ReaderArticle {
  title: string;
  html: string;
  excerpt: string;
  byline: string;
  siteName: string;
  publishedTime: string;
  heroImage: string;
  readingTime: number;
}

type Extraction = { success?: boolean; error?: string } & Partial<Record<keyof ReaderArticle | 'content', unknown>>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The extraction state of the material `material` holds. */
export function useReader(material: Ref<MaterialItem>) {
  const loading = ref(false);
  const article = ref<ReaderArticle | null>(null);
  const error = ref('');
  let ticket = 0;

  async function load(): Promise<void> {
    const current = ++ticket;
    article.value = null;
    error.value = '';
    const url = material.value.url;
    if (!isWebUrl(url)) return;
    loading.value = true;
    try {
      const answer = (await api().material.extractContent(url)) as Extraction | null;
      if (current !== ticket) return;
      if (!answer?.success) {
        error.value = answer?.error || '未知错误';
        return;
      }
      article.value = {
        title: text(answer.title),
        html: sanitizeArticleHtml(text(answer.content)),
        excerpt: text(answer.excerpt),
        byline: text(answer.byline),
        siteName: text(answer.siteName),
        publishedTime: text(answer.publishedTime),
        heroImage: isWebUrl(text(answer.heroImage)) ? text(answer.heroImage) : '',
        readingTime: typeof answer.readingTime === 'number' ? answer.readingTime : 0,
      };
    } catch (failure) {
      if (current === ticket) error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      if (current === ticket) loading.value = false;
    }
  }

  // Without an extraction the material's own body is shown, sanitised the same way.
  const fallbackHtml = computed(() => sanitizeArticleHtml(material.value.content));

  watch(() => [material.value.id, material.value.url], () => void load(), { immediate: true });

  return { loading, article, error, fallbackHtml, reload: load };
}
