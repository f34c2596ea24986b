/**
 * The note agent's conversations and runs: one session per vault and note, a run of up to 50
 * model turns that carries out one tool call per turn, and every step reported to the window
 * that asked. Every run ends with exactly one "done" step.
 */
import type { AgentStepEvent, AIImageConfig, AIProviderConfig, ChatMessage } from '../../../shared/types/index.js';
import type { DatabaseService } from '../index/database-service.js';
import type { FileService } from '../files/file-service.js';
import { chatWithContext } from '../ai/ai-service.js';
import { retainDatabase } from '../vault/vault-services.js';
import { agentSystemPrompt } from './agent-prompt.js';
import { parseAgentXML } from './agent-reply.js';
import { executeTool, isWriteTool, validateFilePath, type AgentHandles, type AgentWebTools } from './agent-tools.js';
import { toolWebFetch, toolWebSearch } from './agent-web-tools.js';

/** The most model turns of one run. */
export const MAX_ITERATIONS = 50;

export const STOPPED_TEXT = '⏹\uFE0F Agent 已被用户停止。';
export const TOO_MANY_STEPS_TEXT = '⚠\uFE0F 操作步骤过多，已自动停止。请尝试将任务拆分为更小的部分。';


/** Where a run's steps go: the window (bridge connection) that made the request. */
export interface StepSink {
  send(channel: string, ...payload: [] | [unknown]): void;
}

/** One note's conversation. */
export interface AgentSession {
  filePath: string;
  vaultRoot: string;
  messages: ChatMessage[];
  isRunning: boolean;
  waitingForUser: boolean;
  abortController: AbortController | null;
}

interface OpenVault {
  fileService: FileService;
  dbService: DatabaseService;
}

const sessions = new Map<string, AgentSession>();
const running = new Set<AgentSession>();
let currentVault: OpenVault | null = null;
let webTools: AgentWebTools = { webSearch: toolWebSearch, webFetch: toolWebFetch };

const keyOf = (vaultRoot: string, filePath: string): string => `${vaultRoot}\u0000${filePath}`;

/** The vault the agent works in now; a change stops every run of the vault before. */
export function setAgentVault(vault: OpenVault): void {
  currentVault = vault;
  for (const session of running) session.abortController?.abort();
}

/** Adds or replaces network tools of the agent (page reading joins where it is built). */
export function setAgentWebTools(tools: AgentWebTools): void {
  webTools = { ...webTools, ...tools };
}

/** Sends a step to the window with the note's path; a closed window drops it. */
export function sendStep(window: StepSink, filePath: string, step: Omit<AgentStepEvent, 'filePath'>): void {
  try {
    window.send('agent.step', { ...step, filePath });
  } catch (error) {
    console.warn('[Agent] a step could not be delivered:', error instanceof Error ? error.message : error);
  }
}

/** Tells the window the note's content changed on disk. */
export function sendContentUpdated(window: StepSink, filePath: string): void {
  try {
    window.send('agent.contentUpdated', filePath);
  } catch (error) {
    console.warn('[Agent] a content notice could not be delivered:', error instanceof Error ? error.message : error);
  }
}

const handlesOf = (vault: OpenVault | null): AgentHandles => ({ fileService: vault?.fileService ?? null, dbService: vault?.dbService ?? null });

/**
 * Starts or continues the note's session and answers at once; the run goes on in the
 * background. A refused path, a busy session or a failing prompt answers `success` false.
 */
export function handleAgentChat(
  filePath: string,
  message: string,
  noteTitle: string,
  config: AIProviderConfig,
  window: StepSink,
  imageConfig: AIImageConfig | null,
  cursorLine?: number | null,
): { success: boolean; error?: string } {
  const vault = currentVault;
  const handles = handlesOf(vault);
  const refusal = validateFilePath(handles, filePath);
  if (refusal) return { success: false, error: refusal };
  const root = vault!.fileService.getVaultPath();
  const key = keyOf(root, filePath);
  let session = sessions.get(key);
  if (!session) {
    session = { filePath, vaultRoot: root, messages: [], isRunning: false, waitingForUser: false, abortController: null };
    sessions.set(key, session);
  }
  if (session.isRunning) return { success: false, error: 'Agent 正在执行中，请等待完成' };
  if (session.waitingForUser) {
    session.waitingForUser = false;
  } else {
    const prompt = agentSystemPrompt(vault!.fileService.readNote(filePath), filePath, noteTitle, cursorLine);
    if (session.messages[0]?.role === 'system') session.messages[0] = { role: 'system', content: prompt };
    else session.messages.unshift({ role: 'system', content: prompt });
  }
  session.messages.push({ role: 'user', content: message });
  session.abortController = new AbortController();
  void runAgentLoop(session, config, window, imageConfig, vault!);
  return { success: true };
}

/** The observation as the conversation keeps it: a picture's marker becomes a sentence. */
function observationFor(toolName: string, result: string): string {
  if (toolName !== 'generate_image') return result;
  const match = /__IMAGE_INSERT__(.+?)__IMAGE_INSERT_END__/s.exec(result);
  if (!match) return result;
  try {
    const { src, alt } = JSON.parse(match[1]!) as { src?: string; alt?: string };
    return `图片已成功生成并插入到用户光标位置。图片路径: ${src ?? ''}，描述: ${alt ?? ''}`;
  } catch {
    return '图片已成功生成并插入到用户光标位置。';
  }
}

/** One run of a session on the vault it started in; reports only through steps and notices. */
export async function runAgentLoop(session: AgentSession, config: AIProviderConfig, window: StepSink, imageConfig: AIImageConfig | null, vault: OpenVault): Promise<void> {
  const step = (type: AgentStepEvent['type'], content: string, toolName?: string): void =>
    sendStep(window, session.filePath, toolName === undefined ? { type, content } : { type, content, toolName });
  const signal = session.abortController?.signal;
  const handles = handlesOf(vault);
  const release = retainDatabase(vault.dbService);
  session.isRunning = true;
  running.add(session);
  try {
    for (let turn = 1; turn <= MAX_ITERATIONS; turn++) {
      if (signal?.aborted) return step('error', STOPPED_TEXT);
      const reply = await chatWithContext(config, session.messages);
      if (!reply.success || !reply.content) return step('error', `LLM 调用失败: ${reply.error || '未返回内容'}`);
      const parsed = parseAgentXML(reply.content);
      if (parsed.thought) step('thought', parsed.thought);
      const call = parsed.toolCall;
      if (!call) {
        session.messages.push({ role: 'assistant', content: reply.content });
        return step('error', '未能解析到有效的工具调用，请重新描述需求。');
      }
      if (call.name === 'attempt_completion') {
        session.messages.push({ role: 'assistant', content: reply.content });
        return step('answer', call.params.result || '任务已完成');
      }
      if (call.name === 'ask_followup_question') {
        session.messages.push({ role: 'assistant', content: reply.content });
        session.waitingForUser = true;
        return step('question', call.params.question || '请提供更多信息');
      }
      step('tool_call', `调用工具: ${call.name}`, call.name);
      if (signal?.aborted) return step('error', STOPPED_TEXT);
      const result = await executeTool(handles, session.filePath, call, imageConfig, webTools);
      step('tool_result', result);
      if (isWriteTool(call.name)) sendContentUpdated(window, session.filePath);
      session.messages.push({ role: 'assistant', content: reply.content });
      session.messages.push({ role: 'user', content: `<observation>${observationFor(call.name, result)}</observation>` });
      if (turn === MAX_ITERATIONS) return step('error', TOO_MANY_STEPS_TEXT);
    }
  } catch (error) {
    if (!signal?.aborted) step('error', `Agent 执行异常: ${error instanceof Error && error.message ? error.message : '未知错误'}`);
  } finally {
    session.isRunning = false;
    session.abortController = null;
    running.delete(session);
    release();
    step('done', '');
  }
}

/** Signals the note's run to stop, if any, and removes its session. */
export function clearSession(filePath: string): void {
  const root = currentVault?.fileService.getVaultPath();
  if (root === undefined) return;
  const key = keyOf(root, filePath);
  sessions.get(key)?.abortController?.abort();
  sessions.delete(key);
}

/** Signals the note's run to stop; false when the note has no running session. */
export function abortSession(filePath: string): { success: boolean } {
  const root = currentVault?.fileService.getVaultPath();
  const session = root === undefined ? undefined : sessions.get(keyOf(root, filePath));
  if (!session?.isRunning || !session.abortController) return { success: false };
  session.abortController.abort();
  return { success: true };
}
