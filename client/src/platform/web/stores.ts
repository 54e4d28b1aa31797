import type { KeyValueStore } from '../types';

/** A store in the browser's localStorage under its own prefix; memory when storage is refused. */
export function createWebStore(prefix: string): KeyValueStore {
  const memory = new Map<string, string>();
  const storage = (() => {
    try {
      const probe = `${prefix}__probe`;
      localStorage.setItem(probe, '1');
      localStorage.removeItem(probe);
      return localStorage;
    } catch {
      return undefined;
    }
  })();
  return {
    get: (key) => (storage ? (storage.getItem(prefix + key) ?? undefined) : memory.get(key)),
    set: (key, value) => (storage ? storage.setItem(prefix + key, value) : memory.set(key, value)),
    del: (key) => (storage ? storage.removeItem(prefix + key) : memory.delete(key)),
  };
}
