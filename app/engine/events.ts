/**
 * Typed events in the embedded engine's style (`on`, `once`, `removeListener`), so that both
 * backends' objects read alike. `M` maps each event name to its listener.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ListenerMap = { [event: string]: (...args: any[]) => void };

export interface Events<M extends ListenerMap> {
  on<K extends keyof M & string>(event: K, listener: M[K]): this;
  once<K extends keyof M & string>(event: K, listener: M[K]): this;
  removeListener<K extends keyof M & string>(event: K, listener: M[K]): this;
}

/** The backend side of `Events`: a listener that throws never keeps the others from hearing the event. */
export class Emitter<M extends ListenerMap> implements Events<M> {
  private readonly listeners = new Map<keyof M, Set<M[keyof M]>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  on<K extends keyof M & string>(event: K, listener: M[K]): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  once<K extends keyof M & string>(event: K, listener: M[K]): this {
    const wrapper = ((...args: Parameters<M[K]>) => {
      this.removeListener(event, wrapper);
      listener(...args);
    }) as M[K];
    return this.on(event, wrapper);
  }

  removeListener<K extends keyof M & string>(event: K, listener: M[K]): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit<K extends keyof M & string>(event: K, ...args: Parameters<M[K]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Drops every listener: the object is gone and will never speak again. */
  clear(): void {
    this.listeners.clear();
  }
}
