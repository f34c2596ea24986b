import { MAX_FRAME_BYTES } from '../../bridge/protocol.js';
import { LARGE_FRAME_BYTES, releaseMemorySoon } from './memory-release.js';

/** The most request bytes one connection may have waiting for their answers (512 MiB). */
export const MAX_UNANSWERED_BYTES = 512 * 1024 * 1024;

/** The part of a socket whose reading can be held back. */
export interface PausableSocket {
  pause(): void;
  resume(): void;
}

/**
 * Counts the bytes of a connection's frames that are not handled (requests: not answered) yet,
 * and stops reading its socket while one more frame of the largest size could take the count
 * over the limit. Frames then wait in the operating system's buffers instead of the backend's
 * memory. Once a large frame is done with, its garbage is collected.
 */
export class RequestBudget {
  private held = 0;
  private paused = false;

  constructor(
    private readonly socket: PausableSocket,
    private readonly limit = MAX_UNANSWERED_BYTES,
    private readonly largestFrame = MAX_FRAME_BYTES,
  ) {}

  /** Counts a frame of `bytes`; answers the function that gives them back once it is done with. */
  take(bytes: number): () => void {
    this.held += bytes;
    if (!this.paused && this.held + this.largestFrame > this.limit) {
      this.paused = true;
      this.socket.pause();
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held -= bytes;
      if (bytes >= LARGE_FRAME_BYTES) releaseMemorySoon();
      if (this.paused && this.held + this.largestFrame <= this.limit) {
        this.paused = false;
        this.socket.resume();
      }
    };
  }
}
