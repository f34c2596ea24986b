import { LARGE_FRAME_BYTES, releaseMemorySoon } from './memory-release.js';

const MIB = 1024 * 1024;

/** The most request bytes one connection may have waiting for their answers (512 MiB). */
export const MAX_UNANSWERED_BYTES = 512 * MIB;

/**
 * Counts the bytes of a connection's requests that are not answered yet. A request that would
 * take the count over the limit is refused rather than held: the socket stays open and readable,
 * since a request in progress may wait on the page's next frame (a dialog's answer).
 */
export class RequestBudget {
  private held = 0;

  constructor(private readonly limit = MAX_UNANSWERED_BYTES) {}

  /** The error a refused request of `channel` is answered with. */
  refusalOf(channel: string): string {
    const held = Math.ceil(this.held / MIB);
    return `${channel} was not run: this connection's unanswered requests hold ${held} MiB already, of the ${this.limit / MIB} MiB allowed`;
  }

  /**
   * Counts a request of `bytes`; answers the function that gives them back once it is answered,
   * or null when they do not fit. Once a large request is answered, its garbage is collected.
   */
  take(bytes: number): (() => void) | null {
    if (this.held + bytes > this.limit) return null;
    this.held += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= bytes;
      if (bytes >= LARGE_FRAME_BYTES) releaseMemorySoon();
    };
  }
}
