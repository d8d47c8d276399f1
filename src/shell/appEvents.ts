/**
 * Application events: "user-connected" and "user-disconnected" from the member service,
 * "new-notification-received" from the notification list. Listeners return their unsubscribe,
 * which screens hand to their screen scope.
 */
export type AppEventName =
  | 'user-connected'
  | 'user-disconnected'
  | 'new-notification-received'
  /** The place or time of the search query changed: the open search screen searches again. */
  | 'search-query-changed'
  /** The home link of the menu: the search query starts afresh (fields empty, departure now). */
  | 'search-reset';

export interface AppEvents {
  on(name: AppEventName, listener: (payload?: unknown) => void): () => void;
  emit(name: AppEventName, payload?: unknown): void;
}

export function createAppEvents(onListenerError: (error: unknown) => void = () => {}): AppEvents {
  const listeners = new Map<AppEventName, Set<(payload?: unknown) => void>>();
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(name, payload) {
      // One failing listener must not keep the others from hearing the event.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (e) {
          onListenerError(e);
        }
      }
    },
  };
}
