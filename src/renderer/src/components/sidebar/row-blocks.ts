/** How many rows the first block holds, and each later one. */
export interface BlockSizes {
  first: number;
  next: number;
}

/**
 * The rows of one level laid out in blocks: the list, where each block starts in it, and each
 * block's id, which stays with the block while the list changes around it.
 */
export interface RowLayout<T> {
  list: readonly T[];
  starts: readonly number[];
  ids: readonly number[];
}

/**
 * Lays out the first `count` entries of `list` in blocks, adding blocks in the batching's sizes
 * as the count grows. When `list` replaces the list of `before`, every block stays in its place
 * among the blocks and starts at its first entry that is still there (the entry of the same
 * `keyOf`), so an entry added or removed changes only the block it falls in; a block none of
 * whose entries is left goes away.
 */
export function layoutRows<T>(list: readonly T[], count: number, sizes: BlockSizes, keyOf: (entry: T) => unknown, before?: RowLayout<T>): RowLayout<T> {
  let starts: number[] = [0];
  let ids: number[] = [0];
  if (before && before.list === list) {
    starts = [...before.starts];
    ids = [...before.ids];
  } else if (before && before.list.length > 0) {
    const at = new Map<unknown, number>();
    list.forEach((entry, i) => at.set(keyOf(entry), i));
    ids = [before.ids[0]!];
    for (let b = 1; b < before.starts.length; b++) {
      const end = Math.min(before.starts[b + 1] ?? before.list.length, before.list.length);
      for (let i = before.starts[b]!; i < end; i++) {
        const now = at.get(keyOf(before.list[i]!));
        if (now === undefined) continue;
        if (now > starts[starts.length - 1]!) {
          starts.push(now);
          ids.push(before.ids[b]!);
        }
        break;
      }
    }
  }
  while (starts.length > 1 && starts[starts.length - 1]! >= count) {
    starts.pop();
    ids.pop();
  }
  let nextId = Math.max(...ids) + 1;
  for (;;) {
    const last = starts[starts.length - 1]!;
    const end = last + (starts.length === 1 ? sizes.first : sizes.next);
    if (end >= count) break;
    starts.push(end);
    ids.push(nextId++);
  }
  return { list, starts, ids };
}

/**
 * How many entries of `list` to render at once when it replaces `before`, of which the first
 * `count` were rendered: every entry up to the last rendered one that is still there, with the
 * new ones among them, so that no row that was shown goes away. 0 (start over) when more than
 * `most` new entries would have to be rendered at once, as for a list of another vault.
 */
export function rowsKeptOnReload(before: readonly unknown[], list: readonly unknown[], count: number, most: number): number {
  const rendered = new Set(before.slice(0, count));
  let left = 0;
  for (const entry of list) if (rendered.has(entry)) left += 1;
  let covered = 0;
  let fresh = 0;
  while (left > 0) {
    if (rendered.has(list[covered])) left -= 1;
    else if (++fresh > most) return 0;
    covered += 1;
  }
  return covered;
}
