/*
 * Claims and releases overlapping slots in one test, since the list of running controllers is
 * module state.
 */
import { describe, expect, it } from 'vitest';
import { cancelRefreshAll, claimRefreshSlot } from './refresh-slot.js';

describe('the shared refresh slot', () => {
  it('cancels the refresh-all that started last, and the earlier one once the last has ended', () => {
    const first = claimRefreshSlot();
    const second = claimRefreshSlot();
    second.release();
    cancelRefreshAll();
    expect([first.signal.aborted, second.signal.aborted]).toEqual([true, false]);
    // The cancel already removed this controller, so the release finds nothing to take out.
    first.release();
    // Nothing running: a cancel changes nothing.
    const third = claimRefreshSlot();
    third.release();
    cancelRefreshAll();
    expect(third.signal.aborted).toBe(false);
  });
});
