import { computed, ref } from 'vue';

/**
 * The split preview beside a note: the WeChat layout or the knowledge cards, at most one at a
 * time (switching one on switches the other off). `markdown` is what the shown preview gets;
 * it is empty while both are off.
 */
export function useNotePreviews(noteMarkdown: () => string) {
  const wechatPreviewShown = ref(false);
  const cardPreviewShown = ref(false);
  const previewShown = computed(() => wechatPreviewShown.value || cardPreviewShown.value);
  const previewMarkdown = computed(() => (previewShown.value ? noteMarkdown() : ''));

  function toggleWechatPreview(): void {
    wechatPreviewShown.value = !wechatPreviewShown.value;
    if (wechatPreviewShown.value) cardPreviewShown.value = false;
  }

  function toggleCardPreview(): void {
    cardPreviewShown.value = !cardPreviewShown.value;
    if (cardPreviewShown.value) wechatPreviewShown.value = false;
  }

  return { wechatPreviewShown, cardPreviewShown, previewShown, previewMarkdown, toggleWechatPreview, toggleCardPreview };
}
