// The note agent over the real bridge: a run turn by turn against the local model peer, its
// steps to the window that asked only, questions and answers, stops, limits, and the vault
// change that ends a run. The note is read on disk after each run.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentStepEvent } from '../src/shared/types/index.js';
import { startConnected, type Backend, type BridgeSession } from './harness/backend.js';
import { LlmPeer, openAIReply, PEER_API_KEY } from './peers/llm.js';
import { eventually, makeVault } from './vault-session.js';

/**
 * Two bridge sessions share one backend, and their listeners, registered once before the tests,
 * push into arrays at module level. Before each test those arrays are emptied, the peer is reset
 * and a fresh vault is opened through the first session. A test then queues model replies, starts
 * a run with chat, waits until the last recorded step is done, and compares steps, peer requests
 * and the note on disk. The replies must be queued before chat, because the run starts asking the
 * model on its own.
 */
let backend: Backend;
let page: BridgeSession;
let other: BridgeSession;
let peer: LlmPeer;
let vault: string;
const steps: AgentStepEvent[] = [];
const otherSteps: AgentStepEvent[] = [];
const notices: string[] = [];

beforeAll(async () => {
  peer = await LlmPeer.start();
  ({ backend, session: page } = await startConnected());
  other = await backend.connect();
  page.api.agent.onStep((s) => steps.push(s));
  page.api.agent.onContentUpdated((p) => notices.push(p));
  other.api.agent.onStep((s) => otherSteps.push(s));
});
afterAll(async () => {
  await backend.stop();
  await peer.stop();
});
beforeEach(async () => {
  // Emptied in place, because the listeners registered in beforeAll keep pushing into these same
  // arrays.
  steps.length = 0;
  otherSteps.length = 0;
  notices.length = 0;
  peer.reset();
  vault = makeVault({ '周报.md': '# 周报\n第一行\n第二行' });
  await page.api.vault.init(vault);
});

/**
 * A function, since the peer's address exists only after beforeAll has run.
 */
const config = () => ({ provider: 'openai', apiKey: PEER_API_KEY, model: 'gpt-test', baseUrl: peer.base() });
/**
 * Builds a reply in the tag form the agent parses. call('read_article', {}, '先读') gives a thought
 * line and then an empty tool_call element; without a thought the reply starts at the tool call,
 * so no thought step follows.
 */
const call = (name: string, params: Record<string, string> = {}, thought = '') =>
  openAIReply(`${thought ? `<thought>${thought}</thought>\n` : ''}<tool_call name="${name}">${Object.entries(params).map(([k, v]) => `<param name="${k}">${v}</param>`).join('')}</tool_call>`);
const kinds = () => steps.map((s) => s.type);
/**
 * Chat answers before the run is over, so tests wait here. Only the last step is looked at, so a
 * test with two runs must clear the steps in between.
 */
const done = () => eventually(() => expect(steps.at(-1)?.type).toBe('done'), 10_000);
const chat = (message: string, file = '周报.md') => page.api.agent.chat(file, message, '周报', config(), null, 2);
const note = () => fs.readFileSync(path.join(vault, '周报.md'), 'utf8');

describe('an agent run', () => {
  it('reads, edits and completes, reporting each step and the write to the asking window only', async () => {
    peer.answerNext(call('read_article', {}, '先读'), call('append_content', { content: '第三行' }, '追加'), call('attempt_completion', { result: '已追加' }));
    expect(await chat('在末尾加一行')).toEqual({ success: true });
    await done();
    // Each tool turn gives three steps: thought, call and result. The completion carries no
    // thought and reports its result as an answer, with no tool_call step.
    expect(kinds()).toEqual(['thought', 'tool_call', 'tool_result', 'thought', 'tool_call', 'tool_result', 'answer', 'done']);
    expect(steps[1]).toMatchObject({ content: '调用工具: read_article', toolName: 'read_article', filePath: '周报.md' });
    expect(steps[2]!.content).toBe('1: # 周报\n2: 第一行\n3: 第二行');
    expect(steps[6]!.content).toBe('已追加');
    // Two tools ran but one notice arrived: reading does not announce a content update.
    expect(notices).toEqual(['周报.md']);
    expect(note()).toBe('# 周报\n第一行\n第二行\n第三行');
    expect(otherSteps).toEqual([]);
    // The conversation the model saw on its last turn: system, request, then reply and observation pairs.
    const last = peer.requests.at(-1)!.json as { messages: Array<{ role: string; content: string }> };
    // Two tool turns came before the third request, so it holds 2 + 2 × 2 = 6 messages.
    // Observations go back to the model in the user role.
    expect(last.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(last.messages[3]!.content).toBe('<observation>1: # 周报\n2: 第一行\n3: 第二行</observation>');
  });

  // The text is that of the step just before done. Null marks the failed call, where only the
  // fixed start of the message is compared.
  it.each([
    ['plain prose', [openAIReply('我不知道该做什么。')], ['error', 'done'], '未能解析到有效的工具调用，请重新描述需求。'],
    ['a completion without a result', [openAIReply('<thought>好了</thought><tool_call name="attempt_completion"></tool_call>')], ['thought', 'answer', 'done'], '任务已完成'],
    ['a failed model call', [{ status: 401, body: { error: { message: 'bad key' } } }], ['error', 'done'], null],
  ])('ends on %s', async (_name, answers, expected, text) => {
    peer.answerNext(...answers);
    await chat('做点什么');
    await done();
    expect(kinds()).toEqual(expected);
    if (text) expect(steps.at(-2)!.content).toBe(text);
    else expect(steps.at(-2)!.content).toMatch(/^LLM 调用失败: /);
  });

  it('asks, goes on with the answer without a new system message, and refuses a second chat while running', async () => {
    // The question has no parameters, which brings out the default question text. The 600 ms delay
    // keeps the second run busy long enough for the extra chat to be refused.
    peer.answerNext(call('ask_followup_question', {}), { ...call('rewrite_article', { content: '# 新' }), delayMs: 600 }, call('attempt_completion', { result: '好' }));
    await chat('改写');
    await done();
    expect(kinds()).toEqual(['question', 'done']);
    expect(steps[0]!.content).toBe('请提供更多信息');
    // Without this, the done step of the first run would satisfy the next wait at once.
    steps.length = 0;
    await chat('就改成“新”');
    expect(await chat('再来')).toEqual({ success: false, error: 'Agent 正在执行中，请等待完成' });
    await done();
    expect(note()).toBe('# 新');
    // The second request opens the resumed run: the earlier system, user and assistant messages,
    // then the answer as a plain user message rather than an observation.
    const second = peer.requests[1]!.json as { messages: Array<{ role: string; content: string }> };
    expect(second.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(second.messages[3]!.content).toBe('就改成“新”');
  });

  it('stops before the tool when asked while the model answers', async () => {
    peer.answerNext({ ...call('rewrite_article', { content: '不应写入' }, '重写'), delayMs: 800 });
    await chat('重写全文');
    // The request must have reached the peer before the abort, so that the stop falls inside the
    // model call.
    await eventually(() => expect(peer.requests.length).toBe(1));
    expect(await page.api.agent.abort('周报.md')).toEqual({ success: true });
    await done();
    // The late reply is still parsed and its call reported, but an error stands where the
    // tool_result would be, and the note keeps its text.
    expect(kinds()).toEqual(['thought', 'tool_call', 'error', 'done']);
    expect(steps[2]!.content).toBe('⏹\uFE0F Agent 已被用户停止。');
    expect(note()).toBe('# 周报\n第一行\n第二行');
    // With the run over there is nothing left to stop, so the second abort answers false.
    expect(await page.api.agent.abort('周报.md')).toEqual({ success: false });
  });

  it('ends on the vault it started in when another vault opens during a run', async () => {
    // Both vaults hold a note of the same name, so an append that followed the switch would show
    // up in the second one.
    const second = makeVault({ '周报.md': '# 另一个库' });
    peer.answerNext({ ...call('append_content', { content: '只在第一个库' }), delayMs: 800 });
    await chat('追加');
    await eventually(() => expect(peer.requests.length).toBe(1));
    await page.api.vault.init(second);
    await done();
    expect(kinds()).toEqual(['tool_call', 'error', 'done']);
    // A vault change ends the run with the same message as a stop by the user.
    expect(steps[1]!.content).toBe('⏹\uFE0F Agent 已被用户停止。');
    expect(fs.readFileSync(path.join(second, '周报.md'), 'utf8')).toBe('# 另一个库');
  });

  it('refuses a path that leaves the vault before any session', async () => {
    // The refusal comes back as chat's own answer.
    expect(await chat('读', '../外面.md')).toEqual({ success: false, error: '安全校验失败：路径包含非法的遍历字符（..），拒绝操作。文件路径: ../外面.md' });
    // Clearing a session that was never opened must not reject, or this await fails the test.
    await page.api.agent.clearSession('没有会话.md');
  });
});
