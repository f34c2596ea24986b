/**
 * The scheduled-refresh settings the interface pushes at every start: the cron texts of the
 * feed, keyword and website-monitor refreshes and the digest interval, in memory only. The
 * schedulers arm their timers from these and re-arm when a listener reports a change.
 */

export type RefreshKind = 'feed' | 'keyword' | 'websiteMonitor';

/** The schedule each refresh has until the interface pushes one; "" means no schedule. */
export const REFRESH_CRON_DEFAULTS: Readonly<Record<RefreshKind, string>> = Object.freeze({
  feed: '*/10 * * * *',
  keyword: '0 * * * *',
  websiteMonitor: '',
});

const crons: Record<RefreshKind, string> = { ...REFRESH_CRON_DEFAULTS };
/** Minutes between digest runs; 0 is off. */
let digestRefreshIntervalMin = 0;

type Listener = (kind: RefreshKind | 'digest') => void;
const listeners = new Set<Listener>();

function notify(kind: RefreshKind | 'digest'): void {
  for (const listener of [...listeners]) {
    try {
      listener(kind);
    } catch (error) {
      console.error('[Schedules] a change listener failed:', error);
    }
  }
}

/** Calls the listener after every change of a schedule; answers its remover. */
export function onScheduleChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Replaces a refresh's cron text (blank: no schedule). */
export function setRefreshCron(kind: RefreshKind, cron: unknown): void {
  if (typeof cron !== 'string') throw new TypeError(`A refresh schedule must be a cron text, got ${typeof cron}`);
  crons[kind] = cron;
  notify(kind);
}

export function getRefreshCron(kind: RefreshKind): string {
  return crons[kind];
}

/** Replaces the digest interval in minutes (0 or less: off). */
export function setDigestRefreshInterval(minutes: unknown): void {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) {
    throw new TypeError(`A digest interval must be a number of minutes, got ${String(minutes)}`);
  }
  digestRefreshIntervalMin = minutes;
  notify('digest');
}

export function getDigestRefreshInterval(): number {
  return digestRefreshIntervalMin;
}
