// The user's filter rules applied to one feed item.
import type { FeedFilterItem, RSSItem } from '../../../shared/types/index.js';

/** Whether an item stays unfiltered, and when it does not, which rule set it aside. */
export interface FilterVerdict {
  keep: boolean;
  /** Empty when kept. */
  reason: string;
}

/** The first keyword of the rule found in the text it tests (title or summary), both lower-cased; null when none is. */
function matchingKeyword(rule: FeedFilterItem, item: RSSItem): string | null {
  const text = (rule.field === 'title' ? item.title : item.summary).toLowerCase();
  for (const keyword of rule.keywords) {
    if (typeof keyword === 'string' && keyword !== '' && text.includes(keyword.toLowerCase())) return keyword;
  }
  return null;
}

/**
 * Checks an item against filter rules (newest first, as the store lists them): the first
 * matching keyword of an enabled exclude rule rejects it; with enabled include rules, it must
 * match one of them. Exclusion wins over inclusion; disabled rules take no part.
 */
export function checkItemFilter(item: RSSItem, filters: readonly FeedFilterItem[]): FilterVerdict {
  const enabled = filters.filter((rule) => rule.enabled === 1);
  for (const rule of enabled.filter((r) => r.action === 'exclude')) {
    const keyword = matchingKeyword(rule, item);
    if (keyword !== null) return { keep: false, reason: `排除规则「${rule.name}」命中关键词「${keyword}」` };
  }
  const includes = enabled.filter((rule) => rule.action === 'include');
  if (includes.length > 0 && !includes.some((rule) => matchingKeyword(rule, item) !== null)) {
    return { keep: false, reason: `未命中任何保留规则（${includes.map((rule) => rule.name).join('、')}）` };
  }
  return { keep: true, reason: '' };
}
