import type { HandlerRegistry } from '../handler-registry.js';

/**
 * The agent's chat request, handed over with the window that made it: the agent sends that
 * window its step and content-updated events. Until the assistant is built the request rejects.
 */
export function registerAgentHandlers(registry: HandlerRegistry): void {
  registry.handle('agent.chat', ({ connection }) => {
    if (!connection.open) return { success: false, error: '窗口未找到' };
    throw new Error('agent.chat is not available yet: the AI assistant is not part of this build');
  });
}
