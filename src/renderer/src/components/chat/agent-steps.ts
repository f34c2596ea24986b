import type { AgentStepEvent } from '../../../../shared/types/index.js';

/** One step as the panel shows it: the user's own request, or a step of the run but "done". */
export interface AgentStepItem {
  type: 'user' | Exclude<AgentStepEvent['type'], 'done'>;
  content: string;
  /** Only on "tool_call" items. */
  toolName?: string;
  timestamp: number;
}

/** The panel's state of one note. */
export interface AgentDocState {
  steps: AgentStepItem[];
  running: boolean;
  waitingForUser: boolean;
}

/** The pause after the last content notice before the note is read again. */
export const CONTENT_UPDATE_DEBOUNCE_MS = 300;

/** What a generated picture's item reads, followed by its source. */
export const IMAGE_INSERTED_TEXT = '图片已生成并插入到光标位置。图片路径: ';

/** The title the editor gives a generated picture. */
export const GENERATED_IMAGE_TITLE = 'AI 生成';

const ICONS: Record<string, string> = {
  thought: '💭',
  tool_call: '🔧',
  tool_result: '📋',
  answer: '✅',
  question: '❓',
  error: '⚠\uFE0F',
  user: '🧑',
};

const LABELS: Record<string, string> = {
  thought: '思考',
  tool_call: '调用工具',
  tool_result: '执行结果',
  answer: '任务完成',
  question: '需要更多信息',
  error: '错误',
};

/** The icon of a step type. */
export function getAgentStepIcon(type: string): string {
  return Object.hasOwn(ICONS, type) ? ICONS[type]! : '📌';
}

/** The label of a step type; empty for the user's request and unknown types. */
export function getAgentStepLabel(type: string): string {
  return Object.hasOwn(LABELS, type) ? LABELS[type]! : '';
}

/** A generated picture as its marker names it. */
export interface GeneratedImage {
  src: string;
  alt: string;
}

const MARKER = /__IMAGE_INSERT__(.+?)__IMAGE_INSERT_END__/s;

/** The picture of a marker in `text`; null without a marker or with one that does not parse. */
export function parseImageMarker(text: string): GeneratedImage | null {
  const match = MARKER.exec(text);
  if (!match) return null;
  try {
    const { src, alt } = JSON.parse(match[1]!) as { src?: unknown; alt?: unknown };
    if (typeof src !== 'string' || src === '') return null;
    return { src, alt: typeof alt === 'string' ? alt : '' };
  } catch {
    return null;
  }
}

/**
 * The picture a step brings: only a "tool_result" answering a `generate_image` call (the note's
 * last item) counts, so a page or search result quoting the marker inserts nothing.
 */
export function generatedImageOf(previous: AgentStepItem | undefined, step: Pick<AgentStepEvent, 'type' | 'content'>): GeneratedImage | null {
  if (step.type !== 'tool_result' || previous?.type !== 'tool_call' || previous.toolName !== 'generate_image') return null;
  return parseImageMarker(step.content);
}
