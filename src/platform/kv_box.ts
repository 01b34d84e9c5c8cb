// Named boxes of JSON values on IndexedDB (one object store per box), for the local message cache.

export interface KvBox<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

type Opener = <T>(name: string) => Promise<KvBox<T>>;

const STORE = "kv";
const VERSION = 1;
const dbName = (box: string) => `tidewell_box_${box}`;

function promised<R>(req: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One database per box, so opening a new box never waits on the connections of the others. */
function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName(name), VERSION);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => resolve(req.result);
  });
}

const indexedDbOpener: Opener = async <T>(name: string): Promise<KvBox<T>> => {
  const db = await openDb(name);
  const store = (mode: IDBTransactionMode) => db.transaction(STORE, mode).objectStore(STORE);
  return {
    async get(key) {
      return (await promised(store("readonly").get(key))) as T | undefined;
    },
    async put(key, value) {
      await promised(store("readwrite").put(value, key));
    },
    async delete(key) {
      await promised(store("readwrite").delete(key));
    },
    async clear() {
      await promised(store("readwrite").clear());
    },
    async keys() {
      return (await promised(store("readonly").getAllKeys())).map(String);
    },
  };
};

class MemoryBox<T> implements KvBox<T> {
  readonly data = new Map<string, T>();
  async get(key: string) {
    return this.data.get(key);
  }
  async put(key: string, value: T) {
    this.data.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  async keys() {
    return [...this.data.keys()];
  }
}

/**
 * Creates the boxes' databases if they are missing, and closes them again. It runs from a script of
 * its own at the top of the page (so only what it is given, no outside names), long before the
 * bundle is evaluated: a first open waits for an upgrade step on the page's thread, which the
 * bundle's evaluation would otherwise hold up. A failure is left for the real open to meet.
 */
export function createBoxes(dbNames: readonly string[], version: number, store: string): void {
  for (const name of dbNames) {
    try {
      const req = indexedDB.open(name, version);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      req.onsuccess = () => req.result.close();
    } catch {
      // No IndexedDB here: the real open reports it.
    }
  }
}

/** The source of a script that runs `createBoxes` for these boxes. */
export function createBoxesScript(boxes: readonly string[]): string {
  return `(${createBoxes.toString()})(${JSON.stringify(boxes.map(dbName))}, ${VERSION}, ${JSON.stringify(STORE)});`;
}

let opener: Opener = indexedDbOpener;

export function openBox<T>(name: string): Promise<KvBox<T>> {
  return opener<T>(name);
}

/** In-memory boxes for tests; `failOpen` makes every open fail. */
export function installMemoryBoxes(opts: { failOpen?: boolean } = {}): Map<string, MemoryBox<unknown>> {
  const boxes = new Map<string, MemoryBox<unknown>>();
  opener = async <T>(name: string) => {
    if (opts.failOpen) throw new Error("storage unavailable");
    let box = boxes.get(name);
    if (!box) {
      box = new MemoryBox<unknown>();
      boxes.set(name, box);
    }
    return box as unknown as KvBox<T>;
  };
  return boxes;
}
