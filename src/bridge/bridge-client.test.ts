/*
 * Checks how the bridge client treats a request whose frame comes close to the size limit. A fake
 * socket records the frames handed to it while a small request is still unanswered; an oversized
 * second request must reject alone, leaving the socket open and the first one answerable.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClient, type SocketLike } from './bridge-client.js';
import { MAX_FRAME_BYTES } from './protocol.js';

/** An open socket that keeps the size of what it was given. */
function openSocket(): SocketLike & { sent: number[]; closed: boolean } {
  return {
    readyState: 1,
    sent: [],
    closed: false,
    send(data: string) {
      this.sent.push(data.length);
    },
    close() {
      this.closed = true;
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
}

// The limit is on UTF-8 bytes: Chinese text takes three per character, an emoji four per pair.
describe('a request near the frame limit', () => {
  // Around the content, the frame's JSON adds 72 bytes, so the 100 held back in the first row are
  // enough.
  it.each([
    ['Chinese text just under the limit', '笔'.repeat(Math.floor((MAX_FRAME_BYTES - 100) / 3)), true],
    ['Chinese text whose characters fit but whose bytes do not', '笔'.repeat(Math.ceil(MAX_FRAME_BYTES / 3)), false],
    ['emoji over the limit in bytes', '😀'.repeat(Math.ceil(MAX_FRAME_BYTES / 4)), false],
    ['plain text over the limit', 'x'.repeat(MAX_FRAME_BYTES), false],
  ])('%s: sent only when it fits, and the socket stays open', async (_label, content, fits) => {
    const socket = openSocket();
    // The socket already reads as open and nothing is queued, so requests go straight out without
    // onopen or a hello.
    const client = new BridgeClient(() => socket, { reconnect: false });
    const save = client.request('file.write', ['周报.md', '# 本周']);
    const big = client.request('image.save', ['周报.md', content, 'image/png']);
    if (fits) {
      expect(socket.sent).toHaveLength(2);
    } else {
      await expect(big).rejects.toThrow(/^image\.save was not sent: its 25[67] MiB are over the bridge's limit of 256 MiB$/);
      expect(socket.sent).toHaveLength(1);
    }
    expect(socket.closed).toBe(false);
    // Ids count up from 1, so this answers the save.
    socket.onmessage!({ data: JSON.stringify({ t: 'res', id: 1, ok: true }) });
    await expect(save).resolves.toBeUndefined();
  });
});
