// The polish dialog's instruction templates as kept in the settings: a JSON list of entries
// with a name (`label`) and the instruction they fill in (`value`).
import { parseStoredList } from '../../../../shared/stored-list.js';

/** The setting that holds the templates. */
export const POLISH_TEMPLATES_KEY = 'korvane-polish-templates';

/** One ready-made polish instruction. */
export interface PolishTemplate {
  label: string;
  value: string;
}

/** The templates offered while the user has stored none. */
export const DEFAULT_POLISH_TEMPLATES: readonly PolishTemplate[] = [
  { label: '更正式', value: '请将内容改写得更正式、专业，适合工作场合' },
  { label: '更简洁', value: '请精简内容，删去重复和冗余的表达，保留核心信息' },
  { label: '更生动', value: '请让内容更生动有趣，增强可读性' },
  { label: '纠错', value: '请修正错别字、语病和标点错误，不改变原意' },
  { label: '扩写', value: '请在保持原意的基础上适当扩写，补充细节和例子' },
];

/**
 * The stored templates: entries that are objects with a text `value` (a missing or non-text
 * `label` reads as empty). Null for nothing stored or a text that is no JSON list, so the
 * defaults stand in and the stored text is left as it was.
 */
export function parsePolishTemplates(stored: string | null): PolishTemplate[] | null {
  const list = parseStoredList(stored);
  if (!list) return null;
  return list
    .filter((item: unknown): item is Record<string, unknown> => item !== null && typeof item === 'object' && typeof (item as { value?: unknown }).value === 'string')
    .map((item) => ({ label: typeof item.label === 'string' ? item.label : '', value: item.value as string }));
}
