/**
 * The subscription side of the material library panel as plain data: the clip tags, the keyword
 * sources, the website monitor's record, and the texts of refresh results and of the
 * subscription file's line.
 */
import type { RefreshAllResult } from '../../../../shared/types/material.js';
import type { SourceType } from './material-text.js';

/** A keyword subscription's search engines, in the order the dialog offers them. */
export const KEYWORD_SOURCES = [
  { id: 'google', label: 'Google' },
  { id: 'bing', label: 'Bing' },
  { id: 'sogou', label: '搜狗' },
  { id: 'baidu', label: '百度' },
] as const;

/** The sources a new keyword subscription starts with. */
export const DEFAULT_KEYWORD_SOURCES: readonly string[] = ['google', 'bing'];

/** The label of a source id; an unknown id shows as itself. */
export function keywordSourceLabel(id: string): string {
  return KEYWORD_SOURCES.find((s) => s.id === id)?.label ?? id;
}

/**
 * Toggles a source: a chosen one is dropped unless it is the last, an unchosen one is appended,
 * so the list keeps the order of choosing.
 */
export function toggleKeywordSource(sources: readonly string[], id: string): string[] {
  if (!sources.includes(id)) return [...sources, id];
  return sources.length > 1 ? sources.filter((s) => s !== id) : [...sources];
}

/** The clip dialog's tags: split on runs of commas (ASCII or full-width) and white space; none for a blank field. */
export function splitClipTags(text: string): string[] | undefined {
  if (!text.trim()) return undefined;
  return text.split(/[,，\s]+/).filter(Boolean);
}

/** The six tuning numbers of a website monitor: the dialog's state field, the record's field, bounds and placeholder. */
export const BEHAVIOR_FIELDS = [
  { state: 'wmScrollTimes', field: 'scrollTimes', label: '滚动次数', max: 100, placeholder: '默认 20' },
  { state: 'wmScrollStep', field: 'scrollStep', label: '滚动步长 (px)', max: 2000, placeholder: '默认 300' },
  { state: 'wmScrollDelay', field: 'scrollDelay', label: '滚动间隔 (ms)', max: 5000, placeholder: '默认 随机 150~250' },
  { state: 'wmPageWait', field: 'pageWait', label: '页面等待 (ms)', max: 30000, placeholder: '默认 3000' },
  { state: 'wmContentWait', field: 'contentWait', label: '内容等待 (ms)', max: 30000, placeholder: '默认 2000' },
  { state: 'wmNavTimeout', field: 'navTimeout', label: '导航超时 (ms)', max: 120000, placeholder: '默认 60000' },
] as const;

export type BehaviorState = (typeof BEHAVIOR_FIELDS)[number]['state'];
export type BehaviorField = (typeof BEHAVIOR_FIELDS)[number]['field'];
/** The numbers as the fields hold them: an emptied number field holds "" (or null). */
export type BehaviorNumbers = Record<BehaviorState, number | string | null>;

/** Every tuning number at 0, the built-in default. */
export function zeroBehavior(): Record<BehaviorState, number> {
  return Object.fromEntries(BEHAVIOR_FIELDS.map((f) => [f.state, 0])) as Record<BehaviorState, number>;
}

/** The record a new website monitor is added with. */
export interface NewWebsiteMonitor extends Partial<Record<BehaviorField, number>> {
  name: string;
  url: string;
  description?: string;
}

/**
 * The record of the website-monitor dialog: a blank name becomes the URL, a blank description
 * and every number at 0 (or emptied) stay out, so the backend uses its defaults. Numbers are
 * whole and kept within their bounds, whatever was typed.
 */
export function websiteMonitorRecord(url: string, name: string, description: string, numbers: BehaviorNumbers): NewWebsiteMonitor {
  const trimmedUrl = url.trim();
  const record: NewWebsiteMonitor = { name: name.trim() || trimmedUrl, url: trimmedUrl };
  if (description.trim()) record.description = description.trim();
  for (const { state, field, max } of BEHAVIOR_FIELDS) {
    const typed = Number(numbers[state] ?? 0);
    const value = Number.isFinite(typed) ? Math.min(max, Math.max(0, Math.round(typed))) : 0;
    if (value !== 0) record[field] = value;
  }
  return record;
}

/** A refresh answer as the bridge gives it. */
export type RefreshAnswer = { success: boolean; error?: string } & Partial<RefreshAllResult>;

const ERROR_HEADINGS: Record<Exclude<SourceType, 'website_monitor'>, string> = {
  rss: '部分订阅源刷新失败:',
  keyword: '部分关键字刷新失败:',
};

/** The message box text of a refresh answered as failed with a reason, else null. */
export function refreshAnswerFailure(answer: RefreshAnswer): string | null {
  return !answer.success && answer.error ? `刷新失败: ${answer.error}` : null;
}

/** The message box text of a refresh of all, or null when there is nothing to report. */
export function refreshAllMessage(type: SourceType, answer: RefreshAnswer): string | null {
  const failure = refreshAnswerFailure(answer);
  if (failure) return failure;
  const errors = answer.errors ?? [];
  if (type !== 'website_monitor') return errors.length > 0 ? [ERROR_HEADINGS[type], ...errors].join('\n') : null;
  const lines: string[] = [];
  const skipped = answer.skipped ?? [];
  if (skipped.length > 0) lines.push(`已跳过 ${skipped.length} 个网站（上次反爬虫错误）：`, ...skipped.map((s) => `  - ${s}`));
  if (errors.length > 0) lines.push('部分网站监控刷新失败：', ...errors.map((e) => `  - ${e}`));
  return lines.length > 0 ? lines.join('\n') : null;
}

/** The text of a refresh call that failed outright. */
export function refreshFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `刷新失败: ${message || '未知错误'}`;
}

/** A subscription file answer as the bridge gives it. */
export type FileAnswer = { success: boolean; error?: string; feedCount?: number; keywordCount?: number };

/** The user closed the file dialog. */
const CANCELLED = '已取消';

function failureLine(answer: FileAnswer, fallback: string): string {
  if (answer.error === CANCELLED) return '';
  return answer.error ? `❌ ${answer.error}` : fallback;
}

/** The line of an export call that failed outright. */
export const EXPORT_FAILED = '❌ 导出失败';
/** The line of an import call that failed outright. */
export const IMPORT_FAILED = '❌ 导入失败';

/** The line after an export: the two numbers, nothing for a closed dialog, else the error. */
export function exportLine(answer: FileAnswer): string {
  if (!answer.success) return failureLine(answer, EXPORT_FAILED);
  return `✅ 已导出 ${answer.feedCount ?? 0} 个 RSS 源、${answer.keywordCount ?? 0} 个关键字订阅`;
}

/** The line after an import: what was added, or that everything was known already. */
export function importLine(answer: FileAnswer): string {
  if (!answer.success) return failureLine(answer, IMPORT_FAILED);
  const parts: string[] = [];
  if ((answer.feedCount ?? 0) > 0) parts.push(`${answer.feedCount} 个 RSS 源`);
  if ((answer.keywordCount ?? 0) > 0) parts.push(`${answer.keywordCount} 个关键字订阅`);
  return parts.length > 0 ? `✅ 已导入 ${parts.join('、')}` : '✅ 没有新增订阅（全部已存在）';
}
