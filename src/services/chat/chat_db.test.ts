/*
 * Exercises the message cache on in-memory boxes by comparing two views: `ids` asks the cache's
 * mirror, `stored` looks at the box's raw data. Every test starts with new boxes, reset static
 * state and a finished fill, so a save shows in the mirror synchronously until a test resets the
 * cache again. The timing tests replace `put` or `get` on the box with a version that waits for a
 * promise, to look at the state between a call and its storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../../core/json";
import { installMemoryBoxes, type KvBox } from "../../platform/kv_box";
import { ChatDb } from "./chat_db";

let boxes: ReturnType<typeof installMemoryBoxes>;
beforeEach(async () => {
  boxes = installMemoryBoxes();
  // Must come before `init`, which reuses its first opening promise and would otherwise keep the
  // previous test's box.
  ChatDb.resetForTests();
  await ChatDb.init();
  await ChatDb.ready();
});

const ids = (cid = 1) => ChatDb.messagesFor(cid).map((e) => e.id);
const box = () => boxes.get("chat_msgs") as unknown as KvBox<Json> & { data: Map<string, Json> };
/**
 * A missing key reads as an empty list here, so tests that care about the difference also check
 * the box's keys.
 */
const stored = (cid = 1) => ((box().data.get(`conv_${cid}`) ?? []) as JsonObject[]).map((e) => e.id);
const msg = (id: Json, content = "") => ({ id, content });

/** Holds the box's writes until `release` runs. */
function holdPuts(): () => void {
  const b = box();
  // Bound before `put` is replaced; looked up inside the replacement, it would call itself without
  // end.
  const real = b.put.bind(b);
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  b.put = async (k, v) => {
    await gate;
    await real(k, v);
  };
  return release;
}

describe("stored lists", () => {
  it("keeps the newest 500, replacing by id and ignoring id 0", async () => {
    await ChatDb.saveMessages(
      1,
      Array.from({ length: 500 }, (_, i) => msg(i + 1)),
    );
    // Sorting gives 501 entries and the trim drops the first, so id 1 goes and 2 to 501 remain.
    await ChatDb.saveMessage(1, msg(501));
    expect([ids().length, ids()[0], ids().at(-1)]).toEqual([500, 2, 501]);
    await ChatDb.saveMessage(1, msg(250, "again"));
    await ChatDb.saveMessage(1, msg(0));
    await ChatDb.saveMessage(1, { content: "no id" });
    expect(ChatDb.messagesFor(1).length).toBe(500);
    expect(ChatDb.messagesFor(1).find((e) => e.id === 250)?.content).toBe("again");
    expect(stored().length).toBe(500);
  });

  it("sorts by lenient id, skipping ids that read as 0", async () => {
    void ChatDb.saveMessage(1, msg(9));
    // The id stays a string in the list but sorts as the number 12, after 9.
    void ChatDb.saveMessage(1, msg("12"));
    void ChatDb.saveMessage(1, msg("x"));
    await ChatDb.saveMessage(1, msg(3));
    await ChatDb.saveMessage(1, msg(7));
    expect(ids()).toEqual([3, 7, 9, "12"]);
  });

  it("keeps the later of two entries with one id in a batch, and deletes by id", async () => {
    // The second 5 overwrites the slot of the first, so "b" wins and no duplicate reaches the
    // sort.
    await ChatDb.saveMessages(1, [msg(5, "a"), msg(6), msg(5, "b")]);
    expect(ChatDb.messagesFor(1).map((e) => [e.id, e.content])).toEqual([
      [5, "b"],
      [6, ""],
    ]);
    await ChatDb.deleteMessage(1, 42);
    expect(ids()).toEqual([5, 6]);
    await ChatDb.deleteMessages(1, new Set([5]));
    expect([ids(), stored()]).toEqual([[6], [6]]);
  });

  it("hands out copies that the caller may change", async () => {
    await ChatDb.saveMessage(1, msg(1, "a"));
    const list = ChatDb.messagesFor(1);
    list[0] = msg(1, "changed");
    list.push(msg(2));
    expect(ChatDb.messagesFor(1)).toEqual([msg(1, "a")]);
  });
});

describe("timing", () => {
  it("shows a write at once and stores quick saves without losing one", async () => {
    const release = holdPuts();
    const saves = [3, 1, 2].map((id) => ChatDb.saveMessage(1, msg(id)));
    expect(ids()).toEqual([1, 2, 3]);
    expect(stored()).toEqual([]);
    release();
    await Promise.all(saves);
    expect(stored()).toEqual([1, 2, 3]);
  });

  it("reads back what an earlier run stored, and a write before that waits for it", async () => {
    await ChatDb.saveMessages(1, [msg(1), msg(2)]);
    // The mirror is lost but the box keeps its data, as after a restart. `get` has to be gated
    // before `init`, because opening starts the fill.
    ChatDb.resetForTests();
    const b = box();
    const realGet = b.get.bind(b);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    b.get = async (k) => {
      await gate;
      return realGet(k);
    };
    await ChatDb.init();
    expect(ids()).toEqual([]);
    // The list is not in memory yet, so the change waits for the read and then adds 3 to [1, 2];
    // applied at once, it would store [3] over them.
    const write = ChatDb.saveMessage(1, msg(3));
    release();
    await write;
    await ChatDb.ready();
    expect([ids(), stored()]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  it("drops writes from before a clear, also those still on their way", async () => {
    await ChatDb.saveMessage(1, msg(1));
    const gen = ChatDb.generation;
    const release = holdPuts();
    // Its storing step has not run when `clearAll` bumps the generation, so it returns without
    // calling `put`.
    const late = ChatDb.saveMessage(1, msg(2));
    const clearing = ChatDb.clearAll();
    release();
    await Promise.all([late, clearing]);
    await ChatDb.saveMessages(1, [msg(3)], gen);
    expect([ids(), stored(), [...box().data.keys()]]).toEqual([[], [], []]);
    await ChatDb.saveMessage(1, msg(4));
    expect([ids(), stored()]).toEqual([[4], [4]]);
  });

  it("keeps a write asked for just after a clear", async () => {
    await ChatDb.saveMessage(1, msg(1));
    const clearing = ChatDb.clearAll();
    // Conversation 2 has no chain of its own, so this write waits for the clear, which would
    // otherwise wipe it.
    const next = ChatDb.saveMessage(2, msg(5));
    await Promise.all([clearing, next]);
    expect([ids(1), ids(2), stored(2)]).toEqual([[], [5], [5]]);
  });
});

describe("a cache that fails", () => {
  it("does nothing when the box cannot be opened", async () => {
    installMemoryBoxes({ failOpen: true });
    ChatDb.resetForTests();
    await ChatDb.init();
    await ChatDb.saveMessage(1, msg(1));
    await ChatDb.saveMessages(1, [msg(2)]);
    await ChatDb.deleteMessage(1, 1);
    await ChatDb.clearConversation(1);
    await ChatDb.clearAll();
    expect([ChatDb.isOpen, ids()]).toEqual([false, []]);
  });

  it("reads a value of the wrong shape as empty or without its odd elements", async () => {
    // Written straight to the box, so only a reset and a new fill bring these values into the
    // mirror.
    await box().put("conv_1", "x");
    await box().put("conv_2", [msg(1), 5, [msg(2)], msg(3)]);
    ChatDb.resetForTests();
    await ChatDb.init();
    await ChatDb.ready();
    expect([ids(1), ids(2)]).toEqual([[], [1, 3]]);
  });

  it("keeps the change in memory when a write fails", async () => {
    box().put = async () => {
      throw new Error("disk full");
    };
    await ChatDb.saveMessage(1, msg(1));
    expect(ids()).toEqual([1]);
  });

  it("forgets one conversation", async () => {
    await ChatDb.saveMessages(1, [msg(1)]);
    await ChatDb.saveMessages(2, [msg(2)]);
    await ChatDb.clearConversation(1);
    // The key itself is gone: forgetting a conversation deletes its entry instead of storing an
    // empty list.
    expect([ids(1), ids(2), [...box().data.keys()]]).toEqual([[], [2], ["conv_2"]]);
  });
});
