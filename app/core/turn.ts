/**
 * The one-at-a-time queue: each operation starts after everything queued before it has
 * settled. A failure goes to its own caller and never blocks the queue.
 */
export type InTurn = <T>(operation: () => T | Promise<T>) => Promise<T>;

export function makeTurnQueue(): InTurn {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => T | Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
