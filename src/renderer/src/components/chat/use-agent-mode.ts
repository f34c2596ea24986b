import type { Editor } from '@tiptap/core';
import { nextTick, onBeforeUnmount, reactive, watch, type Ref } from 'vue';
import { htmlToMarkdown, markdownToHtml } from '../../../../shared/markdown-convert.js';
import type { AgentStepEvent } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import { isNoteEditLocked, setNoteEditLock } from '../../stores/agent-edit-lock.js';
import { useNoteStore } from '../../stores/note-store.js';
import { isNoteTab } from '../../stores/tab-item.js';
import { getAIConfig, getAIImageConfig } from '../../utils/ai-config.js';
import { showSaveConflict } from '../../utils/save-conflict.js';
import { withoutRenderedMath } from '../editor/extensions/math-markup.js';
import { lineAtOffset, sourceLineToBlockIndex } from '../editor/source-lines.js';
import { parseDocument, showDocument } from '../editor/use-note-document.js';
import {
  CONTENT_UPDATE_DEBOUNCE_MS,
  generatedImageOf,
  GENERATED_IMAGE_TITLE,
  IMAGE_INSERTED_TEXT,
  type AgentDocState,
  type AgentStepItem,
  type GeneratedImage,
} from './agent-steps.js';

export { getAgentStepIcon, getAgentStepLabel } from './agent-steps.js';

/** What agent mode takes from the panel it lives in. */
export interface AgentPanelContext {
  editor: () => Editor | null | undefined;
  isSourceMode: () => boolean;
  getSourceLineIndex: () => number;
  /** The text area of a plain-text tab, when one is shown. */
  textArea: () => HTMLTextAreaElement | null;
  /** The input shared with chat mode. */
  input: Ref<string>;
  /** The caret's top-level block as last reported by the pane. */
  lastBlockIndex: () => number;
  lastCursorLine: Ref<number>;
  calcDiskCursorLine(filePath: string, blockIndex: number): Promise<number>;
  scrollToBottom(): void;
  toast(type: 'success' | 'error', message: string): void;
}

/** The message of a save refused because the file changed on disk since the tab read it. */
const CONFLICT_TEXT = '笔记在磁盘上已被修改，请先在冲突提示中选择保留哪个版本。';

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

/** The position right after top-level block `index` of the document (its end past the last block). */
function afterBlock(doc: Editor['state']['doc'], index: number): number {
  let pos = 0;
  for (let i = 0; i < Math.min(index + 1, doc.childCount); i++) pos += doc.child(i).nodeSize;
  return pos;
}

/**
 * Agent mode of the chat panel: requests for the active note go to the backend agent, the
 * steps of every note's run are kept per note, the active note is read again after the agent
 * writes it, and generated pictures go into the editor. While a note's run is under way (and
 * until its last reload) the note is held in the edit lock: its editors are read-only and its
 * autosave waits, so neither typing nor an autosave can lose the agent's writes.
 */
export function useAgentMode(ctx: AgentPanelContext) {
  const notes = useNoteStore();
  const states = reactive(new Map<string, AgentDocState>());
  let insertionPosition: number | null = null;
  let removers: Array<() => void> | null = null;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let pendingReload: string | null = null;
  /** Reloads and picture insertions under way, per note. */
  const busy = new Map<string, Promise<void>>();
  /** Notes whose run was sent and has not ended ("done" or a refusal); a clear leaves them here. */
  const runsOpen = new Set<string>();
  /** Notes whose request is being prepared: a second send meanwhile would be refused as busy. */
  const preparing = new Set<string>();

  /** The note's state, created empty at the first look-up and never removed. */
  function getAgentState(filePath: string): AgentDocState {
    let state = states.get(filePath);
    if (!state) {
      states.set(filePath, { steps: [], running: false, waitingForUser: false });
      state = states.get(filePath)!;
    }
    return state;
  }

  /** Holds the note while its run, a pending reload or a reload or insertion of it is under way. */
  function updateLock(path: string): void {
    setNoteEditLock(path, runsOpen.has(path) || pendingReload === path || busy.has(path));
  }

  function addItem(state: AgentDocState, item: Omit<AgentStepItem, 'timestamp'>): AgentStepItem {
    state.steps.push({ ...item, timestamp: Date.now() });
    return state.steps[state.steps.length - 1]!;
  }

  function fail(path: string, content: string): void {
    const state = getAgentState(path);
    addItem(state, { type: 'error', content });
    state.running = false;
    runsOpen.delete(path);
    updateLock(path);
  }

  /** Runs `work` as the note's busy step, after the one before it; the lock holds meanwhile. */
  function asBusy(path: string, work: () => Promise<void>): Promise<void> {
    const before = busy.get(path) ?? Promise.resolve();
    const run = before.then(work).catch((error: unknown) => console.error('[Agent] updating the note failed:', error));
    busy.set(path, run);
    updateLock(path);
    return run.finally(() => {
      if (busy.get(path) === run) busy.delete(path);
      updateLock(path);
    });
  }

  /** Reads the note the agent wrote into its tab, when it is still the active one. */
  function reload(path: string): Promise<void> {
    return asBusy(path, async () => {
      if (path !== notes.activeNotePath) return;
      const text = await api().file.read(path);
      if (path !== notes.activeNotePath) return;
      notes.takeAgentText(path, text);
      // the editor and the source text area load the new text before anything else touches them
      await nextTick();
    });
  }

  function onContentUpdated(path: string): void {
    if (path !== notes.activeNotePath || !ctx.editor()) return;
    clearTimeout(reloadTimer);
    const earlier = pendingReload;
    pendingReload = path;
    if (earlier && earlier !== path) updateLock(earlier);
    updateLock(path);
    reloadTimer = setTimeout(() => void runPendingReload(), CONTENT_UPDATE_DEBOUNCE_MS);
  }

  /** Runs the waiting reload now; dropped (with its lock) when another note became active. */
  function runPendingReload(): Promise<void> {
    clearTimeout(reloadTimer);
    reloadTimer = undefined;
    const path = pendingReload;
    pendingReload = null;
    if (!path) return Promise.resolve();
    const done = path === notes.activeNotePath ? reload(path) : Promise.resolve();
    updateLock(path);
    return done;
  }

  async function savePicture(path: string): Promise<void> {
    try {
      await notes.saveTab(path);
    } catch (error) {
      if (showSaveConflict(notes, error)) addItem(getAgentState(path), { type: 'error', content: CONFLICT_TEXT });
      else addItem(getAgentState(path), { type: 'error', content: `保存失败: ${messageOf(error, '未知错误')}` });
    }
  }

  /**
   * Puts a generated picture into the active note's editor at the insertion position and saves
   * the note; a reload of the note still waiting runs first, so the save carries the agent's
   * last write. An insertion that fails puts the received text back into the item.
   */
  function insertPicture(path: string, image: GeneratedImage, item: AgentStepItem, received: string): void {
    if (path !== notes.activeNotePath || !ctx.editor()) return;
    const tab = notes.activeTab;
    if (!tab || !isNoteTab(tab)) return;
    const pending = pendingReload === path ? runPendingReload() : Promise.resolve();
    void pending.then(() =>
      asBusy(path, async () => {
        const editor = ctx.editor();
        const current = notes.activeTab;
        if (path !== notes.activeNotePath || !editor || editor.isDestroyed || !current) return;
        let markdown: string;
        try {
          // the hidden editor of source mode does not follow the text area: it takes the text first
          if (current.isSourceMode) showDocument(editor, parseDocument(editor, markdownToHtml(current.content)));
          const size = editor.state.doc.content.size;
          const at = Math.min(insertionPosition ?? size, size);
          const node = { type: 'image', attrs: { src: image.src, alt: image.alt, title: GENERATED_IMAGE_TITLE } };
          if (!editor.chain().insertContentAt(at, node).focus().run()) throw new Error('the picture could not be inserted');
          markdown = htmlToMarkdown(withoutRenderedMath(() => editor.getHTML()));
        } catch (error) {
          console.error('[Agent] inserting the picture failed:', error);
          item.content = received;
          return;
        }
        if (current.isSourceMode) notes.replaceContent(path, markdown);
        else notes.updateContent(markdown);
        await savePicture(path);
      }),
    );
  }

  function onStep(step: AgentStepEvent): void {
    const path = step.filePath;
    const state = getAgentState(path);
    if (step.type === 'done') {
      state.running = false;
      runsOpen.delete(path);
      updateLock(path);
      return;
    }
    const image = generatedImageOf(state.steps[state.steps.length - 1], step);
    if (step.type === 'question') state.waitingForUser = true;
    const item = addItem(state, {
      type: step.type,
      content: image ? IMAGE_INSERTED_TEXT + image.src : step.content,
      ...(step.toolName !== undefined ? { toolName: step.toolName } : {}),
    });
    if (image) insertPicture(path, image, item, step.content);
    if (path === notes.activeNotePath) ctx.scrollToBottom();
  }

  /** Makes the step and content subscriptions, once. */
  function initAgentListeners(): void {
    if (removers) return;
    removers = [api().agent.onStep(onStep), api().agent.onContentUpdated(onContentUpdated)];
  }

  /** Ends both subscriptions, drops a waiting reload and lets go of every note held. */
  function cleanupAgentListeners(): void {
    for (const remove of removers ?? []) remove();
    removers = null;
    clearTimeout(reloadTimer);
    reloadTimer = undefined;
    pendingReload = null;
    runsOpen.clear();
    for (const [path, state] of states) {
      state.running = false;
      setNoteEditLock(path, false);
    }
    const editor = ctx.editor();
    if (editor && !editor.isDestroyed && !editor.isEditable) editor.setEditable(true, false);
  }

  /** Where a picture of this request goes: after the caret's top-level block. */
  function takeInsertionPosition(editor: Editor, sourceMode: boolean, content: string): void {
    if (sourceMode) {
      const doc = parseDocument(editor, markdownToHtml(content));
      insertionPosition = afterBlock(doc, sourceLineToBlockIndex(content, ctx.getSourceLineIndex()));
      return;
    }
    const { $from } = editor.state.selection;
    insertionPosition = $from.depth >= 1 ? $from.after(1) : $from.pos;
  }

  async function cursorLineOf(path: string, plainText: boolean): Promise<number> {
    if (plainText) {
      const area = ctx.textArea();
      return (area ? lineAtOffset(area.value, area.selectionStart) : 0) + 1;
    }
    if (ctx.isSourceMode()) return ctx.getSourceLineIndex() + 1;
    try {
      const line = await ctx.calcDiskCursorLine(path, ctx.lastBlockIndex());
      ctx.lastCursorLine.value = line;
      return line;
    } catch {
      return ctx.lastCursorLine.value;
    }
  }

  /** The agent-mode send action: one request for the active note. */
  async function sendAgentMessage(): Promise<void> {
    const text = ctx.input.value.trim();
    if (!text) return;
    const path = notes.activeNotePath;
    if (!path) {
      ctx.toast('error', '请先打开一篇笔记');
      return;
    }
    const state = getAgentState(path);
    if (state.running || preparing.has(path)) return;
    preparing.add(path);
    try {
      await prepareAndSend(path, text, state);
    } finally {
      preparing.delete(path);
    }
  }

  /** The request from the provider check on: the user's item, the save, the caret, the call. */
  async function prepareAndSend(path: string, text: string, state: AgentDocState): Promise<void> {
    const config = await getAIConfig().catch(() => undefined);
    if (!config) {
      ctx.toast('error', '请先在设置中配置 AI 大模型的 API Key');
      return;
    }
    const imageConfig = (await getAIImageConfig().catch(() => undefined)) ?? null;
    const tab = notes.activeTab;
    const title = tab?.title || '未命名';
    initAgentListeners();
    addItem(state, { type: 'user', content: text });
    ctx.input.value = '';
    state.waitingForUser = false;
    ctx.scrollToBottom();
    if (tab?.isDirty) {
      try {
        await notes.saveTab(path);
      } catch (error) {
        fail(path, showSaveConflict(notes, error) ? CONFLICT_TEXT : `保存失败: ${messageOf(error, '未知错误')}`);
        return;
      }
    }
    const plainText = !!tab?.isPlainText;
    const editor = ctx.editor();
    if (editor && !editor.isDestroyed && tab && !plainText) takeInsertionPosition(editor, ctx.isSourceMode(), tab.content);
    const cursorLine = await cursorLineOf(path, plainText);
    state.running = true;
    runsOpen.add(path);
    updateLock(path);
    try {
      const answer = await api().agent.chat(path, text, title, config, imageConfig, cursorLine);
      if (!answer?.success) fail(path, answer?.error || '发送失败');
    } catch (error) {
      fail(path, messageOf(error, '请求异常'));
    }
  }

  /** Stops the active note's run; its "done" step clears running. */
  function abortAgent(): void {
    const path = notes.activeNotePath;
    if (!path || !getAgentState(path).running) return;
    api()
      .agent.abort(path)
      .catch(() => {
        // the run ends with its "done" either way
      });
  }

  /** The agent part of clearing the panel: the active note's steps and its session. */
  function clearAgentHistory(): void {
    const path = notes.activeNotePath;
    if (!path) return;
    const state = getAgentState(path);
    state.steps.splice(0);
    state.running = false;
    state.waitingForUser = false;
    updateLock(path);
    api()
      .agent.clearSession(path)
      .catch(() => {
        // nothing to report: the list is empty already
      });
  }

  // The rich editor is read-only while the active note is held; no update event either way.
  watch(
    () => isNoteEditLocked(notes.activeNotePath),
    (locked) => {
      const editor = ctx.editor();
      if (editor && !editor.isDestroyed && editor.isEditable === locked) editor.setEditable(!locked, false);
    },
    { immediate: true },
  );

  onBeforeUnmount(cleanupAgentListeners);

  return {
    getAgentState,
    sendAgentMessage,
    abortAgent,
    clearAgentHistory,
    initAgentListeners,
    cleanupAgentListeners,
  };
}
