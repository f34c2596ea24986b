import type { HandlerRegistry } from '../handler-registry.js';
import { chatWithContext, formatContent, generateSummary, polishContent, recommendTags } from '../services/ai/ai-service.js';
import { generateImage } from '../services/ai/image-generation.js';
import type { AIImageConfig, AIProviderConfig, ChatMessage } from '../../shared/types/index.js';

/**
 * The six operations of `ai`: five text operations answering the service's `AIResponse`, and
 * image generation answering its `ImageGenResult`, each unchanged, failures included, so a call
 * never rejects. The configuration travels with every call.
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
  registry.handle('ai.generateImage', (_ctx, config: AIImageConfig, prompt: string) => generateImage(config, prompt));
}
