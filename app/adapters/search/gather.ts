/** Reading a list that grows as it scrolls, for the adapters' search results and comments. */

export interface ListRead<T> {
  items: T[];
  /** The list says it has no more. */
  end: boolean;
}

export interface GatherOptions<T> {
  want: number;
  pause: () => Promise<void>;
  stop: () => boolean;
  /** Reads in a row that brought nothing new before the list counts as ended. */
  idle?: number;
  /** Finds gathered by earlier calls on the same open list, by platformId, kept in order. */
  got?: Map<string, T>;
}

const IDLE_READS = 2;

/**
 * Reads, adds what is new (by platformId, the first kept), and loads more until the list ends,
 * `want` are collected, `stop` says so, or `idle` reads in a row brought nothing new. The pause
 * comes before each load, never before the first read. `got` is filled as it goes, so a list
 * that drops cards scrolled out of view keeps its positions across calls.
 */
export async function gather<T extends { platformId: string }>(
  read: () => Promise<ListRead<T>>,
  loadMore: () => Promise<boolean>,
  options: GatherOptions<T>,
): Promise<{ items: T[]; end: boolean }> {
  const got = options.got ?? new Map<string, T>();
  const idleLimit = options.idle ?? IDLE_READS;
  let idle = 0;
  for (;;) {
    const shown = await read();
    let added = 0;
    for (const item of shown.items) {
      if (got.has(item.platformId)) continue;
      got.set(item.platformId, item);
      added += 1;
    }
    const items = [...got.values()];
    if (shown.end || items.length >= options.want || options.stop()) return { items, end: shown.end };
    idle = added === 0 ? idle + 1 : 0;
    if (idle >= idleLimit) return { items, end: true };
    await options.pause();
    if (!(await loadMore())) return { items: [...got.values()], end: true };
  }
}
