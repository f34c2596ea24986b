// The editor's single-shot AI actions: summary, tags, polishing, typesetting and the generated
// image. Each sends the selection or the whole note, and writes the answer back into the note
// that asked for it, at the places remembered at the right-click, mapped through the edits made
// while the request ran.
import type { Editor, JSONContent } from '@tiptap/core';
import { toRaw, type Ref } from 'vue';
import { markdownToHtml } from '../../../../shared/markdown-convert.js';
import type { AIProviderConfig } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import type { useNoteStore } from '../../stores/note-store.js';
import type { TabItem } from '../../stores/tab-item.js';
import { getAIConfig, getAIImageConfig } from '../../utils/ai-config.js';
import {
  afterTopLevelBlock,
  getEditorPlainText,
  labelledQuote,
  noteMarkdown,
  plainParagraph,
  selectionMarkdown,
  selectionText,
} from './ai-editor-texts.js';
import type { AIAction } from './context-menu-entries.js';
import { parseDocument } from './use-note-document.js';
import type { PaneToastType } from './use-pane-toast.js';
import { trackPositions, type TrackedPositions } from './tracked-positions.js';

type NoteStore = ReturnType<typeof useNoteStore>;

/** How long the notice of a running text request stays, unless replaced. */
export const TEXT_INFO_MS = 60_000;
/** How long the notice of a running image request stays, unless replaced. */
export const IMAGE_INFO_MS = 180_000;

export const NO_TEXT_CONFIG = '请先在设置中配置 AI 大模型的 API Key';
export const NO_IMAGE_CONFIG = '请先在设置中配置支持文生图的 AI 厂商 API Key（智谱/通义千问/文心一言/腾讯混元/OpenAI）';
/** The answer of a note left while its request ran goes nowhere. */
export const NOTE_SWITCHED = '已切换到其他笔记，AI 结果未写入当前笔记';

/** The default image size, at every opening of the image dialog. */
const DEFAULT_IMAGE_SIZE = '1024x1024';

/** Heads a polished text put below a selection that has gone. */
const POLISHED_LABEL = '<blockquote><p><strong>✨ 润色结果</strong></p></blockquote>';

const HTML_PARSE = { parseOptions: { preserveWhitespace: false as const } };

/** What the actions use of the pane. */
export interface AIActionsHost {
  editor: Editor;
  notes: NoteStore;
  /** The context menu's state: its closing and the positions of the last right-click in the text. */
  input: {
    closeContextMenu(): void;
    contextMenuCursorPos: Ref<number | null>;
    contextMenuSelectionTo: Ref<number | null>;
  };
  showAIToast(type: PaneToastType, message: string, duration?: number): void;
  aiLoading: Ref<boolean>;
  polish: { visible: Ref<boolean>; content: Ref<string>; instruction: Ref<string>; templates(): ReadonlyArray<{ value: string }> };
  imageGen: { visible: Ref<boolean>; prompt: Ref<string>; size: Ref<string> };
}

/** What a dialog was opened for: the note, and where its answer goes. */
interface DialogOrigin {
  tab: TabItem | null;
  cursorPos: number | null;
  selectionTo: number | null;
  fromSelection: boolean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The pane's AI actions. */
export function useAIActions(host: AIActionsHost) {
  const { editor, notes, input, showAIToast, aiLoading, polish, imageGen } = host;
  let polishOrigin: DialogOrigin | null = null;
  let imageOrigin: DialogOrigin | null = null;

  const activeTab = (): TabItem | null => (notes.activeTab ? toRaw(notes.activeTab) : null);
  const fail = (message: string) => showAIToast('error', message);

  /** Whether the note that asked is still the one shown; says so when it is not. */
  function stillOn(tab: TabItem | null): boolean {
    if (tab !== null && activeTab() === tab) return true;
    fail(NOTE_SWITCHED);
    return false;
  }

  /** The note's new text goes to its tab, which shows unsaved. */
  function storeNote(): void {
    notes.updateContent(noteMarkdown(editor));
  }

  function insertAt(at: number | { from: number; to: number }, content: JSONContent | string): void {
    editor.chain().focus().insertContentAt(at, content, HTML_PARSE).run();
  }

  /** The whole document becomes the HTML in one step, without the change notice (no autosave is scheduled). */
  function replaceDocument(html: string): void {
    const { state } = editor;
    const doc = parseDocument(editor, html);
    editor.view.dispatch(state.tr.replaceWith(0, state.doc.content.size, doc.content).setMeta('preventUpdate', true));
    editor.commands.focus();
  }

  /** Below the selection: after the top-level block of its remembered end. */
  function belowSelection(positions: TrackedPositions<'selectionTo'>): number {
    const end = positions.get('selectionTo') ?? editor.state.doc.content.size;
    return afterTopLevelBlock(editor.state.doc, end);
  }

  /** Sets the busy flag around `work`; a failure shows its message, else `fallback`. */
  async function busy(work: () => Promise<void>, fallback: string, release: () => void): Promise<void> {
    aiLoading.value = true;
    try {
      await work();
    } catch (error) {
      fail(messageOf(error) || fallback);
    } finally {
      release();
      aiLoading.value = false;
    }
  }

  async function textConfig(): Promise<AIProviderConfig | null> {
    const config = await getAIConfig();
    if (!config) fail(NO_TEXT_CONFIG);
    return config ?? null;
  }

  /** The menu's AI entries. */
  async function handleAIAction(action: AIAction): Promise<void> {
    input.closeContextMenu();
    const tab = activeTab();
    const cursorPos = input.contextMenuCursorPos.value;
    // Without a right-click in the text the selection of the moment stands in for it.
    const selectionTo = input.contextMenuSelectionTo.value ?? editor.state.selection.to;
    const { from, to } = editor.state.selection;
    let config: AIProviderConfig | null;
    try {
      config = await textConfig();
    } catch (error) {
      fail(messageOf(error) || 'AI 请求失败');
      return;
    }
    if (!config) return;
    if (action === 'image') {
      imageOrigin = { tab, cursorPos, selectionTo, fromSelection: false };
      imageGen.size.value = DEFAULT_IMAGE_SIZE;
      imageGen.prompt.value = selectionText(editor, ' ');
      imageGen.visible.value = true;
      return;
    }
    const selected = selectionText(editor);
    const onSelection = selected !== '';
    const content = onSelection ? selected : getEditorPlainText(editor);
    if (content.trim() === '') {
      fail('当前笔记内容为空');
      return;
    }
    if (action === 'polish') {
      polishOrigin = { tab, cursorPos, selectionTo, fromSelection: onSelection };
      polish.content.value = onSelection ? selectionMarkdown(editor) : noteMarkdown(editor);
      polish.instruction.value = polish.templates()[0]?.value ?? '';
      polish.visible.value = true;
      return;
    }
    const positions = trackPositions(
      editor,
      { cursor: cursorPos, selectionTo, from: onSelection ? from : null, to: onSelection ? to : null },
      ['to'],
    );
    const run = { summary, tags, format }[action];
    await busy(() => run(config, content, onSelection, tab, positions), 'AI 请求失败', positions.release);
  }

  async function summary(config: AIProviderConfig, content: string, onSelection: boolean, tab: TabItem | null, positions: TrackedPositions<'cursor' | 'selectionTo'>): Promise<void> {
    showAIToast('info', onSelection ? '正在为选中内容生成摘要...' : '正在生成摘要...', TEXT_INFO_MS);
    const answer = await api().ai.generateSummary(config, content);
    const text = answer.success ? answer.content.trim() : '';
    if (!text) return fail(answer.error || '生成摘要失败');
    if (!stillOn(tab)) return;
    insertAt(onSelection ? belowSelection(positions) : (positions.get('cursor') ?? 0), labelledQuote('📝 AI 摘要', text));
    storeNote();
    showAIToast('success', onSelection ? '摘要已插入到选中内容下方' : '摘要已插入到光标位置');
  }

  async function tags(config: AIProviderConfig, content: string, onSelection: boolean, tab: TabItem | null, positions: TrackedPositions<'cursor' | 'selectionTo'>): Promise<void> {
    showAIToast('info', onSelection ? '正在为选中内容推荐标签...' : '正在推荐标签...', TEXT_INFO_MS);
    const existing = await api()
      .tag.list()
      .then((list) => list.map((info) => info.tag))
      .catch(() => [] as string[]);
    const answer = await api().ai.recommendTags(config, content, existing);
    const text = answer.success ? answer.content.trim() : '';
    if (!text) return fail(answer.error || '推荐标签失败');
    if (!stillOn(tab)) return;
    const at = onSelection ? belowSelection(positions) : (positions.get('cursor') ?? editor.state.doc.content.size);
    insertAt(at, plainParagraph(text));
    storeNote();
    showAIToast('success', onSelection ? '标签已插入到选中内容下方' : '标签已插入到光标位置');
  }

  async function format(config: AIProviderConfig, _content: string, onSelection: boolean, tab: TabItem | null, positions: TrackedPositions<'from' | 'to'>): Promise<void> {
    showAIToast('info', onSelection ? '正在对选中内容进行排版...' : '正在对全文进行排版...', TEXT_INFO_MS);
    const markdown = onSelection ? selectionMarkdown(editor) : noteMarkdown(editor);
    const answer = await api().ai.formatContent(config, markdown);
    if (!answer.success || !answer.content.trim()) return fail(answer.error || '一键排版失败');
    if (!stillOn(tab)) return;
    const html = markdownToHtml(answer.content);
    // A selection emptied meanwhile still takes the text in its place, never the whole note.
    if (onSelection) insertAt({ from: positions.get('from')!, to: positions.get('to')! }, html);
    else replaceDocument(html);
    storeNote();
    showAIToast('success', onSelection ? '选中内容排版完成' : '全文排版完成');
  }

  /** The polish dialog's submit. */
  async function handlePolishSubmit(): Promise<void> {
    const content = polish.content.value.trim();
    const instruction = polish.instruction.value.trim();
    if (!content) return fail('润色内容不能为空');
    if (!instruction) return fail('请输入润色要求或选择模板');
    let config: AIProviderConfig | null;
    try {
      config = await textConfig();
    } catch (error) {
      return fail(messageOf(error) || '润色请求失败');
    }
    if (!config) return;
    const origin = polishOrigin ?? { tab: activeTab(), cursorPos: null, selectionTo: null, fromSelection: false };
    if (!stillOn(origin.tab)) return;
    const positions = trackPositions(editor, { selectionTo: origin.selectionTo });
    polish.visible.value = false;
    await busy(
      async () => {
        showAIToast('info', '正在润色内容，请稍候...', TEXT_INFO_MS);
        const answer = await api().ai.polishContent(config, content, instruction);
        if (!answer.success || !answer.content.trim()) return fail(answer.error || '内容润色失败');
        if (!stillOn(origin.tab)) return;
        const html = markdownToHtml(answer.content);
        if (!origin.fromSelection) replaceDocument(html);
        else {
          const { selection } = editor.state;
          if (!selection.empty) insertAt({ from: selection.from, to: selection.to }, html);
          else {
            const at = positions.get('selectionTo') ?? editor.state.doc.content.size;
            insertAt(at, POLISHED_LABEL + html);
          }
        }
        storeNote();
        showAIToast('success', origin.fromSelection ? '选中内容已润色完成' : '全文润色完成');
      },
      '润色请求失败',
      positions.release,
    );
  }

  /** The image dialog's submit. */
  async function handleImageGenSubmit(): Promise<void> {
    const prompt = imageGen.prompt.value.trim();
    if (!prompt) return fail('请输入图片描述');
    let imageConfig;
    try {
      imageConfig = await getAIImageConfig();
    } catch (error) {
      return fail(messageOf(error) || '图片生成请求失败');
    }
    if (!imageConfig) return fail(NO_IMAGE_CONFIG);
    const origin = imageOrigin ?? { tab: activeTab(), cursorPos: input.contextMenuCursorPos.value, selectionTo: null, fromSelection: false };
    if (!stillOn(origin.tab)) return;
    const config = { ...imageConfig, size: imageGen.size.value };
    const positions = trackPositions(editor, { cursor: origin.cursorPos });
    imageGen.visible.value = false;
    await busy(
      async () => {
        showAIToast('info', '正在生成图片，请稍候...', IMAGE_INFO_MS);
        const result = await api().ai.generateImage(config, prompt);
        if (!result.success) return fail(result.error || '图片生成失败');
        const tab = activeTab();
        if (!tab) return fail('当前没有打开的笔记');
        if (!stillOn(origin.tab)) return;
        const insertImage = (src: string) => insertAt(positions.get('cursor') ?? 0, { type: 'image', attrs: { src, alt: prompt, title: 'AI 生成' } });
        if (result.imageBase64) {
          // A position lost already saves no picture for nothing.
          positions.get('cursor');
          const saved = await api().image.save(tab.path, result.imageBase64, 'image/png');
          if (!saved) return fail('图片保存失败');
          if (!stillOn(origin.tab)) return;
          insertImage(saved);
          storeNote();
          showAIToast('success', '图片已生成并插入到编辑器');
        } else if (result.imageUrl) {
          insertImage(result.imageUrl);
          storeNote();
          showAIToast('success', '图片已插入到编辑器');
        } else fail('图片保存失败');
      },
      '图片生成请求失败',
      positions.release,
    );
  }

  return { handleAIAction, handlePolishSubmit, handleImageGenSubmit };
}
