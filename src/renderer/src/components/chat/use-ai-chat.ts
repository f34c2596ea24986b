import type { Editor } from '@tiptap/vue-3';
import { ref } from 'vue';
import { htmlToMarkdown, markdownToHtml } from '../../../../shared/markdown-convert.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import type { TabItem } from '../../stores/tab-item.js';
import { getAIConfig } from '../../utils/ai-config.js';
import { withoutRenderedMath } from '../editor/extensions/math-markup.js';
import { buildChatSystemPrompt, chatRequestMessages, diskCursorLine, failureMessage, type AIChatMessage } from './chat-prompt.js';

export type AIChatMode = 'chat' | 'agent';
export type ToastType = 'success' | 'error' | 'info';

/** What the panel's host lends it. */
export interface AIChatHost {
  editor(): Editor | null;
  /** The text area the user edits in source mode and on a plain-text tab, when one is shown. */
  textArea(): HTMLTextAreaElement | null;
  toast(type: ToastType, message: string): void;
  /** Brings the newest message into view after the next redraw. */
  scrollToEnd(): void;
}

/** The rich editor's document as stored Markdown (formulas read from their TeX, not their rendering). */
function editorMarkdown(editor: Editor): string {
  return htmlToMarkdown(withoutRenderedMath(() => editor.getHTML()));
}

/** In source mode and on a plain-text tab the user sees the tab's text, not the rich editor. */
function editsText(tab: TabItem | null | undefined): tab is TabItem {
  return !!tab && !!(tab.isPlainText || tab.isSourceMode);
}

/**
 * The chat panel's state and chat-mode actions. Everything lives in memory and goes with the
 * panel; one list of messages serves every note, each request describing the note open then.
 */
export function useAIChat(host: AIChatHost) {
  const notes = useNoteStore();
  const open = ref(false);
  const mode = ref<AIChatMode>('chat');
  const input = ref('');
  const loading = ref(false);
  const messages = ref<AIChatMessage[]>([]);
  const lastBlockIndex = ref(0);
  const lastCursorLine = ref(1);

  function add(role: AIChatMessage['role'], content: string): void {
    messages.value.push({ role, content, timestamp: Date.now() });
  }

  /** The note's Markdown as the user sees it now. */
  function noteText(): string {
    const tab = notes.activeTab;
    if (editsText(tab)) return tab.content;
    const editor = host.editor();
    return editor ? editorMarkdown(editor) : '';
  }

  /** One chat turn about the open note. */
  async function sendAIChatMessage(): Promise<void> {
    const text = input.value.trim();
    if (!text || loading.value) return;
    const config = await getAIConfig().catch((error: unknown) => {
      console.error('[AIChat] reading the AI settings failed:', error);
      return undefined;
    });
    if (loading.value) return;
    if (!config) {
      host.toast('error', '请先在设置中配置 AI 大模型的 API Key');
      return;
    }
    add('user', text);
    input.value = '';
    host.scrollToEnd();
    loading.value = true;
    try {
      const system = buildChatSystemPrompt(notes.activeTab?.title, noteText());
      const answer = await api().ai.chat(config, chatRequestMessages(system, messages.value));
      if (answer.success && answer.content) add('assistant', answer.content);
      else add('assistant', failureMessage(answer.error));
    } catch (error) {
      add('assistant', failureMessage(error instanceof Error ? error.message : undefined));
    } finally {
      loading.value = false;
      host.scrollToEnd();
    }
  }

  /** Puts an answer in place of the whole note. */
  function applyAIChatContent(content: string): void {
    const tab = notes.activeTab;
    if (editsText(tab)) {
      // the text area follows the store: source mode through its content signal
      if (tab.isSourceMode) notes.replaceContent(tab.path, content);
      else notes.updateContent(content);
    } else {
      const editor = host.editor();
      if (!editor) return;
      editor.commands.setContent(markdownToHtml(content), { emitUpdate: false });
      notes.updateContent(editorMarkdown(editor));
    }
    host.toast('success', 'AI 内容已应用到编辑器');
  }

  /** Inserts an answer at the caret of what the user edits. */
  function insertAIChatContent(content: string): void {
    if (editsText(notes.activeTab)) {
      const area = host.textArea();
      if (!area) return;
      area.setRangeText(content, area.selectionStart, area.selectionEnd, 'end');
      // the view's own input handling hands the text to the store and starts the autosave
      area.dispatchEvent(new Event('input', { bubbles: true }));
    } else {
      const editor = host.editor();
      if (!editor) return;
      editor.commands.insertContent(markdownToHtml(content));
      notes.updateContent(editorMarkdown(editor));
    }
    host.toast('success', 'AI 内容已插入到编辑器');
  }

  async function copyAIChatContent(content: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(content);
      host.toast('success', '已复制到剪贴板');
    } catch (error) {
      console.warn('[AIChat] the clipboard refused the answer:', error);
      host.toast('error', '复制失败');
    }
  }

  /** Empties the conversation of the mode shown (the agent's state is the agent mode's). */
  function clearAIChatHistory(): void {
    if (mode.value === 'chat') messages.value = [];
  }

  /** Changes the mode only; a request under way in the other mode goes on. */
  function switchAIChatMode(next: AIChatMode): void {
    mode.value = next;
  }

  /** The host's report of the top-level block that holds the rich editor's caret. */
  function updateCursorInfo(blockIndex: number): void {
    lastBlockIndex.value = blockIndex;
  }

  /** The 1-based line of the note file on disk where block `blockIndex` begins; 1 for an empty or missing file. */
  async function calcDiskCursorLine(filePath: string, blockIndex: number): Promise<number> {
    const text = await api()
      .file.read(filePath)
      .catch(() => '');
    return diskCursorLine(text, blockIndex);
  }

  /** Sends the input in the mode shown; agent requests are not built yet. */
  function sendMessage(): void {
    if (mode.value === 'chat') void sendAIChatMessage();
  }

  return {
    open,
    mode,
    input,
    loading,
    messages,
    lastBlockIndex,
    lastCursorLine,
    sendMessage,
    sendAIChatMessage,
    applyAIChatContent,
    insertAIChatContent,
    copyAIChatContent,
    clearAIChatHistory,
    switchAIChatMode,
    updateCursorInfo,
    calcDiskCursorLine,
  };
}
