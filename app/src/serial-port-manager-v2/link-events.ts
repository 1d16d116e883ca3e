// Synchronous events in the order of subscription, one payload each.
// Subscriptions last as long as the emitter.

type Listener<T> = (payload: T) => void;

export class LinkEvents<E> {
  private readonly listeners: { [K in keyof E]?: Array<Listener<E[K]>> } = {};

  on<K extends keyof E>(event: K, listener: Listener<E[K]>): void {
    (this.listeners[event] ??= []).push(listener);
  }

  has(event: keyof E): boolean {
    return (this.listeners[event]?.length ?? 0) > 0;
  }

  /** Runs the listeners in turn; a listener's exception reaches the caller. */
  emit<K extends keyof E>(event: K, payload: E[K]): void {
    const listeners = this.listeners[event];
    if (!listeners) return;
    // An index rather than an iterator: this runs for every frame.
    for (let i = 0; i < listeners.length; i++) listeners[i]!(payload);
  }

  /** Runs every listener in turn, also after one has thrown; each exception goes to `failed`. */
  emitToEach<K extends keyof E>(event: K, payload: E[K], failed: (error: unknown) => void): void {
    for (const listener of this.listeners[event] ?? []) {
      try {
        listener(payload);
      } catch (error) {
        failed(error);
      }
    }
  }
}
