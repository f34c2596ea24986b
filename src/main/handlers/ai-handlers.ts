import type { HandlerRegistry } from '../handler-registry.js';
import { chatWithContext, formatContent, generateSummary, polishContent, recommendTags } from '../services/ai/ai-service.js';
import type { AIProviderConfig, ChatMessage } from '../../shared/types/index.js';

/**
 * The five text operations of `ai`. Each answers the service's `AIResponse` unchanged, failures
 * included, so a call never rejects. The configuration travels with every call.
 */
export function registerAiHandlers(registry: HandlerRegistry): void {
  registry.handle('ai.generateSummary', (_ctx, config: AIProviderConfig, noteContent: string) => generateSummary(config, noteContent));
  registry.handle('ai.recommendTags', (_ctx, config: AIProviderConfig, noteContent: string, existingTags?: string[]) =>
    recommendTags(config, noteContent, existingTags),
  );
  registry.handle('ai.polishContent', (_ctx, config: AIProviderConfig, content: string, instruction: string) =>
    polishContent(config, content, instruction),
  );
  registry.handle('ai.formatContent', (_ctx, config: AIProviderConfig, content: string) => formatContent(config, content));
  registry.handle('ai.chat', (_ctx, config: AIProviderConfig, messages: ChatMessage[]) => chatWithContext(config, messages));
}
