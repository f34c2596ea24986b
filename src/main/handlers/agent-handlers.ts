import type { HandlerRegistry } from '../handler-registry.js';
import { abortSession, clearSession, handleAgentChat } from '../services/agent/agent-loop.js';
import type { AIImageConfig, AIProviderConfig } from '../../shared/types/index.js';

/**
 * The note agent at the bridge. A run reports its steps and content notices to the connection
 * that asked, and to it only.
 */
export function registerAgentHandlers(registry: HandlerRegistry): void {
  registry.handle(
    'agent.chat',
    ({ connection }, filePath: string, message: string, noteTitle: string, config: AIProviderConfig, imageConfig?: AIImageConfig | null, cursorLine?: number | null) => {
      if (!connection.open) return { success: false, error: '窗口未找到' };
      return handleAgentChat(filePath, message, noteTitle, config, connection, imageConfig ?? null, cursorLine);
    },
  );
  registry.handle('agent.clearSession', (_ctx, filePath: string) => clearSession(filePath));
  registry.handle('agent.abort', (_ctx, filePath: string) => abortSession(filePath));
}
