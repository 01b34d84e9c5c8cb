import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { type KvBackend, MemoryKv } from "./kv";

// Android keeps the values in the Keystore; the web build falls back to the plugin's own storage.
// Values held here are secrets: never log them, never put them in an error message.
const pluginStore: KvBackend = {
  async get(key) {
    return await SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

let backend: KvBackend = pluginStore;

export const secureStore = {
  get: (key: string) => backend.get(key),
  set: (key: string, value: string) => backend.set(key, value),
  remove: (key: string) => backend.remove(key),
};

export function installMemorySecureStore(): MemoryKv {
  const mem = new MemoryKv();
  backend = mem;
  return mem;
}
