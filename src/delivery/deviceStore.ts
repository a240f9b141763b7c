/**
 * The phone's own storage for what must outlive a reload or a closed app (the outbox, the
 * hand-over draft): IndexedDB through idb-keyval, which is fetched the first time it is used,
 * so that it stays out of the first screen's download. Each area is its own database, so one
 * can never be emptied with the other.
 */
import type { UseStore } from "idb-keyval";

type KeyVal = typeof import("idb-keyval");

let library: Promise<KeyVal> | null = null;
const load = (): Promise<KeyVal> => (library ??= import("idb-keyval"));

export interface DeviceArea {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  values<T>(): Promise<T[]>;
  clear(): Promise<void>;
}

export function deviceArea(name: string): DeviceArea {
  let store: UseStore | null = null;
  const open = async () => {
    const kv = await load();
    store ??= kv.createStore(name, "datos");
    return { kv, store };
  };
  return {
    async get<T>(key: string) {
      const { kv, store } = await open();
      return kv.get<T>(key, store);
    },
    async set(key, value) {
      const { kv, store } = await open();
      await kv.set(key, value, store);
    },
    async del(key) {
      const { kv, store } = await open();
      await kv.del(key, store);
    },
    async values<T>() {
      const { kv, store } = await open();
      return kv.values<T>(store);
    },
    async clear() {
      const { kv, store } = await open();
      await kv.clear(store);
    },
  };
}
