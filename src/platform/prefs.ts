/*
 * Reads and writes typed preferences over one text store. Typed setters turn the value into text,
 * and the getters parse it back, giving null for a missing key or for text of another form. Calls
 * go through the module's current backend, so installing the memory store redirects later calls
 * too.
 */
import { Preferences } from "@capacitor/preferences";
import { type KvBackend, MemoryKv } from "./kv";

const capacitorPrefs: KvBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let backend: KvBackend = capacitorPrefs;

/** Key-value preferences (text, whole numbers, booleans), stored as text. */
export const prefs = {
  getString(key: string): Promise<string | null> {
    return backend.get(key);
  },
  setString(key: string, value: string): Promise<void> {
    return backend.set(key, value);
  },
  async getInt(key: string): Promise<number | null> {
    const v = await backend.get(key);
    // The whole text must be digits with an optional minus: "-7" gives -7, while "12abc" gives
    // null where parseInt alone would give 12.
    if (v === null || !/^-?\d+$/.test(v)) return null;
    return Number.parseInt(v, 10);
  },
  setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero, so 2.9 is stored as "2" and getInt can read it back.
    return backend.set(key, String(Math.trunc(value)));
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await backend.get(key);
    return v === "true" ? true : v === "false" ? false : null;
  },
  setBool(key: string, value: boolean): Promise<void> {
    return backend.set(key, value ? "true" : "false");
  },
  remove(key: string): Promise<void> {
    return backend.remove(key);
  },
};

/** Swaps in an in-memory store (tests); returns it. */
export function installMemoryPrefs(): MemoryKv {
  const mem = new MemoryKv();
  backend = mem;
  return mem;
}
