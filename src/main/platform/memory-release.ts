import v8 from 'node:v8';
import vm from 'node:vm';

/** Frames from this size on leave enough garbage behind to be worth collecting on purpose. */
export const LARGE_FRAME_BYTES = 16 * 1024 * 1024;

/** How long the backend waits after the last large frame's answer before it collects. */
const QUIET_MS = 1000;

let collect: (() => void) | null | undefined;
let timer: NodeJS.Timeout | null = null;

/** The engine's own collector, made reachable once; null where the engine refuses. */
function collector(): (() => void) | null {
  if (collect === undefined) {
    try {
      v8.setFlagsFromString('--expose-gc');
      collect = vm.runInNewContext('gc') as () => void;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/**
 * Collects garbage once the bridge has been quiet for a moment after a large frame. The engine
 * runs no collection while the process idles, so the hundreds of MB one pasted image leaves
 * behind (its bytes, its text, the parsed arguments) would otherwise stay with the backend.
 */
export function releaseMemorySoon(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    collector()?.();
  }, QUIET_MS);
  timer.unref();
}
