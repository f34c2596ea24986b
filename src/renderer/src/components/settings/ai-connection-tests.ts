/**
 * The AI panel's connection tests: one status and message per provider, a test sent as a summary
 * request of a fixed text, and the return to idle 5 s after a sent test ends.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { textConfigOf } from '../../../../shared/ai-provider-settings.js';
import { api } from '../../api.js';
import type { AIProviderRow } from './ai-provider-rows.js';

/** Where a provider's test stands; no entry counts as idle. */
export type AITestStatus = 'idle' | 'testing' | 'success' | 'error';

/** The note text a test asks the model to summarise. */
export const TEST_TEXT = '这是一段测试文本。请回复"连接成功"。';

/** How long a finished test's result stays shown. */
const RESULT_SHOWN_MS = 5000;

const FAILED = '连接失败';

/** The tests' state for one mounted panel; pending returns to idle are cleared at unmount. */
export function useConnectionTests() {
  const aiTestStatus = reactive<Record<string, AITestStatus>>({});
  const aiTestMessage = reactive<Record<string, string>>({});
  const resets = new Map<string, ReturnType<typeof setTimeout>>();
  let mounted = true;

  onBeforeUnmount(() => {
    mounted = false;
    for (const timer of resets.values()) clearTimeout(timer);
    resets.clear();
  });

  const statusOf = (id: string): AITestStatus => aiTestStatus[id] ?? 'idle';

  function finish(id: string, status: AITestStatus, message: string): void {
    aiTestStatus[id] = status;
    aiTestMessage[id] = message;
    if (!mounted) return;
    resets.set(
      id,
      setTimeout(() => {
        resets.delete(id);
        if (aiTestStatus[id] !== 'testing') aiTestStatus[id] = 'idle';
      }, RESULT_SHOWN_MS),
    );
  }

  /** Tests the row's text path; a row without a key fails at once and stays so until the next test. */
  async function testAIConnection(row: AIProviderRow): Promise<void> {
    const { id } = row;
    // a new test replaces the return to idle of the previous one
    clearTimeout(resets.get(id));
    resets.delete(id);
    if (!row.apiKey) {
      aiTestStatus[id] = 'error';
      aiTestMessage[id] = '请先填写 API Key';
      return;
    }
    aiTestStatus[id] = 'testing';
    aiTestMessage[id] = '';
    try {
      const answer = await api().ai.generateSummary(textConfigOf(row), TEST_TEXT);
      if (answer.success) finish(id, 'success', '连接成功');
      else finish(id, 'error', answer.error || FAILED);
    } catch (error) {
      finish(id, 'error', (error instanceof Error && error.message) || FAILED);
    }
  }

  return { aiTestStatus, aiTestMessage, statusOf, testAIConnection };
}
