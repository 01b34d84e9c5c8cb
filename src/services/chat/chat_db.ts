import { asObject, type Json, type JsonObject } from "../../core/json";
import { type KvBox, openBox } from "../../platform/kv_box";
import { asInt } from "./chat_records";

const BOX = "chat_msgs";
const MAX_PER_CONVERSATION = 500;

const key = (cid: number) => `conv_${cid}`;
const msgId = (entry: JsonObject) => asInt(entry.id);

/** The stored value as a fresh list of message maps; anything else reads as empty. */
function readList(value: Json | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const out: JsonObject[] = [];
  for (const e of value) {
    const o = asObject(e);
    if (o !== null) out.push({ ...o });
  }
  return out;
}

function sortAndTrim(list: JsonObject[]): JsonObject[] {
  list.sort((a, b) => msgId(a) - msgId(b));
  return list.length > MAX_PER_CONVERSATION ? list.slice(list.length - MAX_PER_CONVERSATION) : list;
}

/**
 * The local cache of recent chat messages: one box, one entry per conversation (oldest first, at
 * most 500, no id 0). The store is asynchronous, yet reads must answer at once: a memory mirror of
 * the box is filled after opening, reads use it, and a write changes the mirror at once and then
 * stores that conversation's list, one conversation's writes in a chain so that quick saves lose
 * nothing. `clearAll` starts a new generation: writes asked for before it are dropped.
 */
export class ChatDb {
  private static _box: KvBox<Json> | null = null;
  private static _opening: Promise<void> | null = null;
  private static _filling: Promise<void> = Promise.resolve();
  private static _mirror = new Map<number, JsonObject[]>();
  /** Conversations whose stored list is being read into the mirror. */
  private static _loading = new Map<number, Promise<void>>();
  /** Each conversation's last write; the next one waits for it. */
  private static _chains = new Map<number, Promise<void>>();
  private static _generation = 0;
  /** The last `clearAll`; a conversation's first write after it waits for it. */
  private static _barrier: Promise<void> = Promise.resolve();
  /** Every stored list is in memory (filled, or emptied by `clearAll`): nothing needs reading. */
  private static _complete = false;

  /** Opens the box once and starts filling the mirror; a failure leaves the cache off. */
  static init(): Promise<void> {
    ChatDb._opening ??= openBox<Json>(BOX).then(
      (box) => {
        ChatDb._box = box;
        ChatDb._filling = ChatDb._fillAll(box);
      },
      () => {
        ChatDb._box = null;
      },
    );
    return ChatDb._opening;
  }

  /** Bumped by every `clearAll`; a caller that read before it passes it to drop its late writes. */
  static get generation(): number {
    return ChatDb._generation;
  }

  static get isOpen(): boolean {
    return ChatDb._box !== null;
  }

  /** Resolves once every stored conversation is in memory (for tests and the benchmark). */
  static async ready(): Promise<void> {
    await ChatDb._opening;
    await ChatDb._filling;
  }

  private static async _fillAll(box: KvBox<Json>): Promise<void> {
    const gen = ChatDb._generation;
    let keys: string[];
    try {
      keys = await box.keys();
    } catch {
      return;
    }
    if (gen !== ChatDb._generation) return;
    const loads: Promise<void>[] = [];
    for (const k of keys) {
      const m = /^conv_(-?\d+)$/.exec(k);
      if (m) loads.push(ChatDb._load(Number(m[1])));
    }
    const filling = Promise.all(loads).then(() => {
      if (gen === ChatDb._generation) ChatDb._complete = true;
    });
    await filling;
  }

  /** Reads one conversation into the mirror once; writes to it wait for this. */
  private static _load(cid: number): Promise<void> {
    const box = ChatDb._box;
    if (box === null || ChatDb._mirror.has(cid)) return Promise.resolve();
    if (ChatDb._complete) {
      ChatDb._mirror.set(cid, []);
      return Promise.resolve();
    }
    let loading = ChatDb._loading.get(cid);
    if (loading) return loading;
    const gen = ChatDb._generation;
    loading = box.get(key(cid)).then(
      (value) => {
        if (gen === ChatDb._generation && !ChatDb._mirror.has(cid)) ChatDb._mirror.set(cid, readList(value));
      },
      () => {
        if (gen === ChatDb._generation && !ChatDb._mirror.has(cid)) ChatDb._mirror.set(cid, []);
      },
    );
    ChatDb._loading.set(cid, loading);
    return loading;
  }

  /** The cached messages of a conversation, oldest first; empty until its list is in memory. */
  static messagesFor(cid: number): JsonObject[] {
    return (ChatDb._mirror.get(cid) ?? []).map((e) => ({ ...e }));
  }

  /**
   * Changes one conversation's list: in memory at once when it is there, else once it is read;
   * then stores it. Resolves when the store took the write (or it was dropped).
   */
  private static _write(
    cid: number,
    change: (list: JsonObject[]) => JsonObject[] | null,
    gen = ChatDb._generation,
  ): Promise<void> {
    const box = ChatDb._box;
    if (box === null || gen !== ChatDb._generation) return Promise.resolve();
    const apply = (): JsonObject[] | null => {
      if (gen !== ChatDb._generation) return null;
      const next = change(ChatDb._mirror.get(cid) ?? []);
      if (next !== null) ChatDb._mirror.set(cid, next);
      return next;
    };
    // Applied now when the list is in memory, so a read right after sees the change.
    let applied: JsonObject[] | null | undefined =
      ChatDb._mirror.has(cid) || ChatDb._complete ? apply() : undefined;
    const prev = ChatDb._chains.get(cid) ?? ChatDb._barrier;
    const step = prev.then(async () => {
      if (applied === undefined) {
        await ChatDb._load(cid);
        applied = apply();
      }
      if (applied === null || gen !== ChatDb._generation) return;
      try {
        await box.put(key(cid), ChatDb._mirror.get(cid) ?? applied);
      } catch {
        // A failed write leaves whatever the store last took.
      }
    });
    ChatDb._chains.set(cid, step);
    return step;
  }

  static saveMessage(cid: number, entry: JsonObject, generation?: number): Promise<void> {
    const id = msgId(entry);
    if (id === 0) return Promise.resolve();
    return ChatDb._write(
      cid,
      (list) => sortAndTrim([...list.filter((e) => msgId(e) !== id), { ...entry }]),
      generation,
    );
  }

  static saveMessages(cid: number, entries: readonly JsonObject[], generation?: number): Promise<void> {
    return ChatDb._write(
      cid,
      (list) => {
        const next = [...list];
        const at = new Map<number, number>();
        next.forEach((e, i) => {
          at.set(msgId(e), i);
        });
        for (const e of entries) {
          const id = msgId(e);
          if (id === 0) continue;
          const i = at.get(id);
          if (i === undefined) {
            at.set(id, next.length);
            next.push({ ...e });
          } else next[i] = { ...e };
        }
        return sortAndTrim(next);
      },
      generation,
    );
  }

  static deleteMessage(cid: number, mid: number): Promise<void> {
    return ChatDb._write(cid, (list) => list.filter((e) => msgId(e) !== mid));
  }

  /** Removes several messages in one write. */
  static deleteMessages(cid: number, mids: ReadonlySet<number>, generation?: number): Promise<void> {
    if (mids.size === 0) return Promise.resolve();
    return ChatDb._write(cid, (list) => list.filter((e) => !mids.has(msgId(e))), generation);
  }

  static async clearConversation(cid: number): Promise<void> {
    const box = ChatDb._box;
    if (box === null) return;
    const gen = ChatDb._generation;
    ChatDb._mirror.set(cid, []);
    const prev = ChatDb._chains.get(cid) ?? ChatDb._barrier;
    const step = prev.then(async () => {
      if (gen !== ChatDb._generation) return;
      try {
        await box.delete(key(cid));
      } catch {
        // Best effort, like every write.
      }
    });
    ChatDb._chains.set(cid, step);
    await step;
  }

  /** Empties the cache; writes asked for before this are dropped, also those still on their way. */
  static async clearAll(): Promise<void> {
    ChatDb._generation++;
    ChatDb._mirror.clear();
    ChatDb._complete = true;
    const box = ChatDb._box;
    if (box === null) return;
    // Writes already handed to the store land first, so the clear removes them; later writes wait.
    const earlier = [ChatDb._barrier, ...ChatDb._chains.values(), ...ChatDb._loading.values()];
    ChatDb._chains = new Map();
    ChatDb._loading = new Map();
    ChatDb._barrier = Promise.all(earlier).then(async () => {
      try {
        await box.clear();
      } catch {
        // A cache that cannot be cleared is left as it is.
      }
    });
    await ChatDb._barrier;
  }

  static resetForTests(): void {
    ChatDb._box = null;
    ChatDb._opening = null;
    ChatDb._filling = Promise.resolve();
    ChatDb._mirror = new Map();
    ChatDb._loading = new Map();
    ChatDb._chains = new Map();
    ChatDb._generation++;
    ChatDb._complete = false;
    ChatDb._barrier = Promise.resolve();
  }
}
