import { onBeforeUnmount, reactive } from 'vue';

/** The kinds of the pane's toast; any other type shows the information sign. */
export type PaneToastType = 'success' | 'error' | 'info';

/** How long a toast stays when its caller names no duration. */
export const TOAST_DURATION_MS = 4000;

/** The pane's toast record, as `EditorToast` shows it. */
export interface PaneToast {
  show: boolean;
  type: PaneToastType;
  message: string;
}

/**
 * The pane's own toast (not the shell's notifications): one at a time, a new one replaces the
 * one shown, and each hides after its duration. Its single timer goes with the pane.
 */
export function usePaneToast() {
  const toast = reactive<PaneToast>({ show: false, type: 'info', message: '' });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function hideToast(): void {
    cancel();
    toast.show = false;
  }

  /** Shows the message, replacing any toast shown, and hides it after `duration` ms. */
  function showAIToast(type: PaneToastType, message: string, duration = TOAST_DURATION_MS): void {
    cancel();
    toast.type = type;
    toast.message = message;
    toast.show = true;
    timer = setTimeout(() => {
      timer = undefined;
      toast.show = false;
    }, duration);
  }

  onBeforeUnmount(cancel);
  return { toast, showAIToast, hideToast };
}
