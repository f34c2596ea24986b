import { onBeforeUnmount, onMounted, ref } from 'vue';
import { MATH_EDIT_EVENT, type MathEditDetail } from './extensions/math-edit.js';

/**
 * The pane's side of the math editor dialog: `math-edit` events reaching the document open it,
 * and its one answer goes back through the event's callback. `cancelMathEdit` closes it from
 * outside with no answer (a mode switch), so it never shows again from an empty text.
 */
export function useMathEditor() {
  const mathEditorVisible = ref(false);
  const mathEditorLatex = ref('');
  const mathEditorMode = ref<'inline' | 'block'>('inline');
  let mathEditorCallback: MathEditDetail['callback'] | null = null;

  function answer(value: string | undefined): void {
    mathEditorVisible.value = false;
    const callback = mathEditorCallback;
    mathEditorCallback = null;
    callback?.(value);
  }

  function handleMathEdit(event: Event): void {
    const detail = (event as CustomEvent<Partial<MathEditDetail>>).detail ?? {};
    // One dialog at a time: an answer still owed is a cancel.
    if (mathEditorCallback) answer(undefined);
    mathEditorLatex.value = detail.latex ?? '';
    mathEditorMode.value = detail.mode ?? 'inline';
    mathEditorCallback = detail.callback ?? null;
    mathEditorVisible.value = true;
  }

  const onMathConfirm = (latex: string): void => answer(latex);
  const onMathCancel = (): void => answer(undefined);
  const onMathDelete = (): void => answer('');

  /** Closes an open dialog as cancelled; nothing when none is open. */
  function cancelMathEdit(): void {
    if (mathEditorVisible.value || mathEditorCallback) onMathCancel();
  }

  onMounted(() => document.addEventListener(MATH_EDIT_EVENT, handleMathEdit));
  onBeforeUnmount(() => {
    document.removeEventListener(MATH_EDIT_EVENT, handleMathEdit);
    cancelMathEdit();
  });

  return { mathEditorVisible, mathEditorLatex, mathEditorMode, onMathConfirm, onMathCancel, onMathDelete, cancelMathEdit };
}
