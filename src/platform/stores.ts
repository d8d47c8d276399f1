/**
 * The persistent local store and the per-tab store. Values are JSON; a value that no longer parses
 * reads as absent instead of breaking start-up.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clearAll(): void;
  keys(): string[];
}

export function createWebStore(storage: Storage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(key);
      // Only a missing key gives null here. A stored null is the text "null", which parses to null
      // and so stays distinct from absent.
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
    clearAll() {
      // Empties the whole Storage object, including keys that other code of the same origin wrote
      // to it.
      storage.clear();
    },
    keys() {
      // Builds a separate array first, so a caller can remove entries while walking the result
      // without shifting the indexes.
      return Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
        (k): k is string => k !== null,
      );
    },
  };
}

export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  // Holds JSON text and not the values, so a later change to an object passed in does not reach
  // the store.
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get<T>(key: string): T | undefined {
      const raw = data.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as T);
    },
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    clearAll: () => data.clear(),
    keys: () => [...data.keys()],
  };
}
