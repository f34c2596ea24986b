/**
 * The one cancel signal that the refresh-alls of feeds, keyword subscriptions and monitored sites
 * share: the slot holds the controller of the refresh-all that started last. A refresh-all that
 * ends removes only its own controller, so when the last one ends first, the earlier one still
 * running owns the signal again.
 */

const running: AbortController[] = [];

/** Starts a refresh-all: its controller takes the slot. Call the answer when it ends, whatever the outcome. */
export function claimRefreshSlot(): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  running.push(controller);
  return {
    signal: controller.signal,
    release: () => {
      const at = running.indexOf(controller);
      if (at !== -1) running.splice(at, 1);
    },
  };
}

/** Aborts the refresh-all that holds the slot, if any, and hands the slot to the one before it. */
export function cancelRefreshAll(): void {
  running.pop()?.abort();
}
