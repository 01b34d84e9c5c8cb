/*
 * Tests the chat list's helper functions and its controller against stubbed service calls. The
 * setup hook resets the app and installs the stubs, then started() builds the shared controller on
 * the seed list and waits for the first load. From there tests push events through the ChatWs
 * streams or release list replies in a chosen order, and read the outcome from the controller, the
 * collected toasts and ChatApi.unreadCount. Much of it concerns timing: which reply may replace
 * the list, when the screen is told, and what must stop after a dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { colors } from "../../core/theme";
import { AuthStore } from "../../services/auth_store";
import { CallApi } from "../../services/calls/call_api";
import { ChatApi, Conversation } from "../../services/chat/chat_api";
import { ChatDb } from "../../services/chat/chat_db";
import { ChatWs } from "../../services/chat/chat_ws";
import { deferred, heldReplies } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import {
  avatarColor,
  ChatListController,
  countBadge,
  filterConversations,
  fmtCount,
} from "./chat_list_controller";

const ME = 1001;

/**
 * The extra fields are spread last, so they override the defaults: passing a type of "group"
 * replaces "direct".
 */
const conv = (id: number, extra: JsonObject = {}) =>
  Conversation.fromJson({ id, type: "direct", unread_count: 0, ...extra });

/** Demo's list: a direct one whose last message is mine, a group, a pinned and muted one at the bottom. */
const seed = () => [
  conv(101, {
    other_user: { id: 1003, username: "alice", nickname: "Alice" },
    last_message: { id: 10, content: "hi", is_mine: true, read: false },
  }),
  conv(102, {
    type: "group",
    name: "Traders",
    member_count: 4,
    unread_count: 2,
    last_message: { id: 20, content: "gm", sender_name: "satoshi" },
  }),
  conv(103, {
    other_user: { id: 1002, username: "satoshi" },
    pinned: true,
    muted: true,
    unread_count: 1,
    last_message: { id: 5, content: "yo" },
  }),
  conv(104, { type: "group", name: "Empty", member_count: 0 }),
];

/**
 * The text follows from the id, so message 30 reads "m30", and the nickname "Xi" is what should
 * turn up as the sender's name.
 */
const message = (cid: number, id: number, senderId: number, extra: JsonObject = {}) => ({
  type: "message",
  conversation_id: cid,
  message: { id, sender: { id: senderId, username: "x", nickname: "Xi" }, content: `m${id}`, ...extra },
});

/**
 * Shared by the helpers and hooks below. Tests that need a special first load build it themselves
 * instead of calling started().
 */
let ctl: ChatListController;
let toasts: string[];
let conversations: ReturnType<typeof vi.spyOn>;
let online: ReturnType<typeof vi.spyOn>;

/** Replies the list the way the client does: the call itself sets the counter from its reply. */
function replyWith(list: Conversation[]): Promise<Conversation[]> {
  // For the seed list the sum is 0 + 2 + 1 + 0 = 3, the starting value behind the counter checks
  // below.
  ChatApi.unreadCount.value = list.reduce((s, c) => s + c.unreadCount, 0);
  return Promise.resolve(list);
}

/**
 * The stub stays in place after the first load, so a later load gets the same list unless the test
 * replaces it.
 */
async function started(list = seed()): Promise<ChatListController> {
  conversations.mockImplementation(() => replyWith(list));
  ctl = new ChatListController((t) => toasts.push(t));
  ctl.start();
  await vi.waitFor(() => expect(ctl.loading).toBe(false));
  return ctl;
}

const ids = () => ctl.conversations.map((c) => c.id);
const entry = (id: number) => ctl.conversations.find((c) => c.id === id);

beforeEach(async () => {
  freshApp();
  // The toast checks compare English text, so the language has to be fixed first.
  await L10n.instance.setCode("en");
  AuthStore.instance.uid = ME;
  toasts = [];
  conversations = vi.spyOn(ChatApi, "conversations");
  online = vi.spyOn(ChatApi, "friendsOnline").mockResolvedValue(new Set([1003]));
  vi.spyOn(ChatApi, "messageRequests").mockResolvedValue([]);
  // Fails by default, so all tests that use started() also show that this error doesn't hold up
  // the list.
  vi.spyOn(ChatApi, "friendRequests").mockRejectedValue(new Error("offline"));
  vi.spyOn(CallApi, "callsUnread").mockResolvedValue(0);
  vi.spyOn(ChatDb, "clearConversation").mockResolvedValue();
});
afterEach(() => {
  // The helper tests may run before any controller exists, hence the optional call. A test that
  // disposes the controller itself gets a second dispose here, which therefore has to be harmless.
  ctl?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("list helpers", () => {
  const list = [
    conv(1, { other_user: { id: 5, username: "btc_whale" } }),
    conv(2, { type: "group", name: "BTC Longs" }),
    conv(3, { type: "channel", name: "News" }),
    conv(4, { type: "group", name: "ETH" }),
  ];
  // Filter 0 keeps everything, 1 drops the groups but keeps the channel, 2 keeps only groups. The
  // query is trimmed and matched without regard to case, so "  BTC " finds both btc_whale and BTC
  // Longs, and blanks alone count as no query. "eth" under filter 1 finds nothing because the ETH
  // entry is a group.
  it.each([
    [0, "", [1, 2, 3, 4]],
    [1, "", [1, 3]],
    [2, "", [2, 4]],
    [0, "  BTC ", [1, 2]],
    [2, "btc", [2]],
    [0, "   ", [1, 2, 3, 4]],
    [1, "eth", []],
  ] as const)("filter %i with query %j keeps %j in order", (filter, query, want) => {
    expect(filterConversations(list, filter, query).map((c) => c.id)).toEqual(want);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [1234567, "1,234,567"],
  ])("writes %i as %s", (n, want) => {
    expect(fmtCount(n)).toBe(want);
  });

  // Zero and negative counts give null, meaning no badge; above 99 the text stops growing.
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [-3, null],
  ])("a badge for %i reads %s", (n, want) => {
    expect(countBadge(n)).toBe(want);
  });

  it("picks the avatar colour from a 31-bit hash of the name, the same for the same name", () => {
    const palette = [colors.link, colors.ethCyan, colors.up, colors.gold];
    // A reference version in BigInt, which is exact at any length. Masking at each step keeps the
    // hash at 31 bits and never negative, so the remainder is a valid palette index.
    const byHand = (name: string) => {
      let h = 0n;
      for (let i = 0; i < name.length; i++) h = (h * 31n + BigInt(name.charCodeAt(i))) & 0x7fffffffn;
      return palette[Number(h % 4n)];
    };
    // Long names overflow 32 bits many times over; emoji are two code units.
    for (const name of ["", "A", "Alice", "Tidewell 交流群 — a long group name 🚀🚀", "x".repeat(200)]) {
      expect(avatarColor(name)).toBe(byHand(name));
    }
    // Fixed values, so that the two versions can't drift together: the empty name hashes to 0 and
    // takes the first colour, "A" is 65 and 65 % 4 = 1 takes the second.
    expect([avatarColor(""), avatarColor("A")]).toEqual([colors.link, colors.ethCyan]);
  });
});

describe("socket events", () => {
  type Check = (c: ChatListController) => void;
  // Works because seed() builds new objects on each call; a change to the controller's own entries
  // shows up against the fresh copy.
  const unchanged: Check = (c) => expect(c.conversations).toEqual(seed());
  // Each row is a name, one event and a check against the seed list. In 101 the last message is
  // number 10, mine and unread: a mark at 10 covers it, a mark at 9 doesn't, and a mark whose
  // message id isn't an integer is taken to cover it. The conversation id gets no such leniency,
  // as "101" written as text matches no entry.
  it.each<[string, JsonObject, Check]>([
    [
      "a read mark at the last message turns the tick read",
      { type: "read", conversation_id: 101, message_id: 10 },
      () => expect(entry(101)?.lastMessage?.read).toBe(true),
    ],
    [
      "a read mark without an integer id turns it read too",
      { type: "read", conversation_id: 101, message_id: "10" },
      () => expect(entry(101)?.lastMessage?.read).toBe(true),
    ],
    [
      "a read mark below the last message does nothing",
      { type: "read", conversation_id: 101, message_id: 9 },
      unchanged,
    ],
    [
      "an id written as text matches nothing",
      { type: "read", conversation_id: "101", message_id: 10 },
      unchanged,
    ],
    [
      "a read mark in a group does nothing",
      { type: "read", conversation_id: 102, message_id: 99 },
      unchanged,
    ],
    [
      "a read mark on another's message does nothing",
      { type: "read", conversation_id: 103, message_id: 99 },
      unchanged,
    ],
    [
      "a group's new name",
      { type: "group_updated", conversation_id: 102, name: "Whales" },
      () => expect(entry(102)?.displayName).toBe("Whales"),
    ],
    ["an empty group name is ignored", { type: "group_updated", conversation_id: 102, name: "" }, unchanged],
    ["a missing group name is ignored", { type: "group_updated", conversation_id: 102 }, unchanged],
    [
      "another member leaving lowers the count",
      { type: "member_removed", conversation_id: 102, user_id: 1004 },
      () => expect(entry(102)?.memberCount).toBe(3),
    ],
    [
      "the count never drops below 0",
      { type: "member_removed", conversation_id: 104, user_id: 1004 },
      () => expect(entry(104)?.memberCount).toBe(0),
    ],
    [
      "my own removal drops the entry, its cache and its unread count",
      { type: "member_removed", conversation_id: 102, user_id: ME },
      () => {
        // Group 102 held 2 of the 3 unread messages, so dropping it leaves the 1 from 103.
        expect(ids()).toEqual([101, 103, 104]);
        expect(ChatDb.clearConversation).toHaveBeenCalledWith(102);
        expect(toasts).toEqual(["You have been removed from the group"]);
        expect(ChatApi.unreadCount.value).toBe(1);
      },
    ],
    [
      "a removal from an unlisted group does nothing",
      { type: "member_removed", conversation_id: 9, user_id: ME },
      unchanged,
    ],
    [
      "a member added takes the given count, cut to an integer",
      { type: "member_added", conversation_id: 102, member_count: 7.9 },
      () => expect(entry(102)?.memberCount).toBe(7),
    ],
    [
      "a member added without a count adds one",
      { type: "member_added", conversation_id: 102 },
      () => expect(entry(102)?.memberCount).toBe(5),
    ],
    [
      "a count that is not a number changes nothing",
      { type: "member_added", conversation_id: 102, member_count: "9" },
      unchanged,
    ],
    [
      "another's message in the pinned, muted bottom entry moves it first and counts it",
      message(103, 30, 1002),
      () => {
        // Pinning doesn't hold an entry in place here, and muting doesn't stop the count: 103 goes
        // from 1 to 2 and the total from 3 to 4. The read flag is null because a tick belongs only
        // to my own messages.
        expect(ids()).toEqual([103, 101, 102, 104]);
        expect(entry(103)?.unreadCount).toBe(2);
        expect(entry(103)?.lastMessage).toMatchObject({
          id: 30,
          content: "m30",
          senderName: "Xi",
          isMine: false,
          read: null,
        });
        expect(entry(103)?.pinned).toBe(true);
        expect(ChatApi.unreadCount.value).toBe(4);
      },
    ],
    [
      "my own message moves its entry first without counting, its tick unread",
      message(102, 31, ME),
      () => {
        // My own message moves the entry but adds nothing to its count of 2. The tick starts as
        // false, not null, since it can still turn read.
        expect(ids()).toEqual([102, 101, 103, 104]);
        expect(entry(102)?.unreadCount).toBe(2);
        expect(entry(102)?.lastMessage).toMatchObject({ id: 31, isMine: true, read: false });
      },
    ],
    ["a message the list already holds counts nothing", message(102, 20, 1002), unchanged],
    ["an older message counts nothing", message(102, 19, 1002), unchanged],
    [
      "recalls and the like are ignored",
      { type: "message_recalled", conversation_id: 102, message_id: 20 },
      unchanged,
    ],
  ])("%s", async (_name, event, check) => {
    await started();
    // Forgets the call made by the first load, so the last line proves that the event was handled
    // without asking the service for the list.
    conversations.mockClear();
    ChatWs.instance.events.emit(event);
    // Checked with no await after the event, so the list has to change within the emit call
    // itself.
    check(ctl);
    expect(conversations).not.toHaveBeenCalled();
  });

  // There is no entry to update, so the list must come from the service. The text id "102" doesn't
  // equal the number 102 and counts as unknown too, whereas a read mark or a removal for an
  // unknown conversation causes no reload.
  it.each([
    ["message", message(555, 1, 1002)],
    ["member_added", { type: "member_added", conversation_id: 555 }],
    ["message with a text id", { ...message(102, 1, 1002), conversation_id: "102" }],
  ])("a %s about a conversation not in the list reloads it", async (_n, event) => {
    await started();
    conversations.mockClear();
    ChatWs.instance.events.emit(event);
    expect(conversations).toHaveBeenCalledTimes(1);
  });

  it("refreshes the online friends on a friend request, leaving its counter to the shell", async () => {
    await started();
    online.mockClear();
    // Set by hand to a value the event must leave alone; a controller that counted the request as
    // well would make it 4.
    ChatApi.friendRequestCount.value = 3;
    ChatWs.instance.events.emit({ type: "friend_request", from_user: { username: "alice" } });
    expect(online).toHaveBeenCalledTimes(1);
    expect(ChatApi.friendRequestCount.value).toBe(3);
  });

  it("counts a message once when the list reply already held it", async () => {
    await started();
    // The reply already has message 30 as the last one, with 2 unread. The socket event then
    // brings the same id, which is not newer, so 103 stays at 2 and the total at 0 + 2 + 2 + 0 =
    // 4.
    const held = seed().map((c) =>
      c.id === 103 ? Conversation.fromJson({ id: 103, unread_count: 2, last_message: { id: 30 } }) : c,
    );
    conversations.mockImplementation(() => replyWith(held));
    await ctl.load();
    ChatWs.instance.events.emit(message(103, 30, 1002));
    expect(entry(103)?.unreadCount).toBe(2);
    expect(ChatApi.unreadCount.value).toBe(4);
  });

  it("reloads when the socket opens again, not on its first open", async () => {
    await started();
    conversations.mockClear();
    // Start has already loaded the list by itself, so the first open needs no reload. A later open
    // means there was a gap in which events could have been missed.
    ChatWs.instance.opened.emit();
    expect(conversations).not.toHaveBeenCalled();
    ChatWs.instance.opened.emit();
    expect(conversations).toHaveBeenCalledTimes(1);
  });

  it("stops listening once disposed", async () => {
    await started();
    ctl.dispose();
    ChatWs.instance.events.emit(message(103, 30, 1002));
    // The old list can still be read after a dispose; the count of 1 shows that the event no
    // longer reached it.
    expect(entry(103)?.unreadCount).toBe(1);
  });

  describe("with animation frames", () => {
    // Frame callbacks wait here under their ids until a test runs them, which makes the number of
    // requested frames countable.
    let frames: Map<number, () => void>;
    let visibility: string;
    beforeEach(() => {
      frames = new Map();
      visibility = "visible";
      let next = 1;
      vi.stubGlobal("requestAnimationFrame", (fn: () => void) => {
        frames.set(next, fn);
        return next++;
      });
      vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
      vi.stubGlobal("document", {
        // A getter, so a test can hide or show the page midway by assigning the variable.
        get visibilityState() {
          return visibility;
        },
      });
    });
    afterEach(() => vi.unstubAllGlobals());
    const runFrames = () => {
      // Copied and cleared before anything is called, so a callback that requests another frame is
      // kept for the next run.
      const due = [...frames.values()];
      frames.clear();
      for (const fn of due) fn();
    };

    it("changes the list and the counter in the task of the frame or reply and tells the screen once a frame", async () => {
      await started();
      const told = vi.fn();
      ctl.addListener(told);
      ChatWs.instance.events.emit(message(103, 30, 1002));
      ChatWs.instance.events.emit(message(104, 31, 1002));
      ChatWs.instance.events.emit({ type: "read", conversation_id: 101, message_id: 10 });
      // 103 moves to the front, then 104 passes it. The counter goes from 3 to 5, and the data is
      // right before any listener has been called.
      expect(ids()).toEqual([104, 103, 101, 102]);
      expect(ChatApi.unreadCount.value).toBe(5);
      expect(entry(101)?.lastMessage?.read).toBe(true);
      expect(told).not.toHaveBeenCalled();
      // Three events share a single frame request.
      expect(frames.size).toBe(1);
      runFrames();
      expect(told).toHaveBeenCalledTimes(1);

      // A list reply is drawn in the frame too, with the message that came before it.
      online.mockImplementation(() => new Promise(() => {}));
      // This message comes before the load is asked for, so the reply isn't outdated by it and is
      // applied. The online reply is held open so that it can't notify in between.
      ChatWs.instance.events.emit(message(102, 40, 1002));
      await ctl.load();
      expect(ctl.loading).toBe(false);
      expect(told).toHaveBeenCalledTimes(1);
      expect(frames.size).toBe(1);
      runFrames();
      expect(told).toHaveBeenCalledTimes(2);
    });

    it("tells at once while the page is hidden, and never after a dispose", async () => {
      await started();
      const told = vi.fn();
      ctl.addListener(told);
      // Browsers pause animation frames on a hidden page, so waiting for one would leave listeners
      // without news until it is shown again.
      visibility = "hidden";
      ChatWs.instance.events.emit(message(103, 30, 1002));
      expect(told).toHaveBeenCalledTimes(1);
      visibility = "visible";
      // Requests a frame that is still waiting when the controller is disposed; running the frames
      // afterwards must not reach the listener.
      ChatWs.instance.events.emit(message(104, 31, 1002));
      ctl.dispose();
      runFrames();
      expect(told).toHaveBeenCalledTimes(1);
    });
  });
});

describe("loading", () => {
  it("applies only a reply newer than the one shown, and sums the badge from the list shown", async () => {
    await started([]);
    const first = deferred<Conversation[]>();
    const second = deferred<Conversation[]>();
    // Two loads overlap and the one asked second answers first. Its list must stay when the first
    // reply finally arrives.
    conversations.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = ctl.load();
    const b = ctl.load();
    const newer = [conv(7, { unread_count: 3 }), conv(8, { unread_count: 1 })];
    ChatApi.unreadCount.value = 4;
    second.resolve(newer);
    await b;
    // The older reply comes last; as the client, it sets the counter from itself first.
    ChatApi.unreadCount.value = 9;
    first.resolve([conv(7, { unread_count: 9 })]);
    await a;
    expect(ids()).toEqual([7, 8]);
    // The late reply has already put 9 in the counter although its list is dropped, so the
    // controller has to write back the sum of the list on show, 3 + 1 = 4.
    expect(ChatApi.unreadCount.value).toBe(4);
  });

  /** Each list call waits for its own reply, handed out in call order. */
  function heldLists() {
    // The array gains an entry with each call, so its length counts the calls and its index is the
    // order in which they were made.
    const { replies, next } = heldReplies<Conversation[]>();
    conversations.mockImplementation(next);
    return replies;
  }
  // A zero timeout fires after the promise callbacks already queued, so a released reply has been
  // processed by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("drops a reply asked before a message that moved a tile, then asks once more and ends on the service's list", async () => {
    await started();
    const held = heldLists();
    const pending = ctl.load();
    ChatWs.instance.events.emit(message(103, 30, 1002));
    // The reply without the message (and without a conversation accepted meanwhile).
    held[0]?.resolve(seed());
    await pending;
    // Applying the outdated reply would put 103 back in third place with 1 unread. It is dropped,
    // and the second call fetches a list that includes the message.
    expect(ids()[0]).toBe(103);
    expect(entry(103)?.unreadCount).toBe(2);
    expect(ChatApi.unreadCount.value).toBe(4);
    expect(held).toHaveLength(2);
    const service = [
      conv(103, { unread_count: 2, last_message: { id: 30, content: "m30" } }),
      conv(105, { other_user: { id: 1009, username: "newcomer" } }),
      ...seed().filter((c) => c.id !== 103),
    ];
    // Asked after the last message, so this reply is accepted whole, along with 105, which no
    // socket event had announced.
    held[1]?.resolve(service);
    await settle();
    expect(ids()).toEqual([103, 105, 101, 102, 104]);
    await settle();
    expect(held).toHaveLength(2);
  });

  it("keeps at most one follow-up on its way while messages keep coming", async () => {
    await started();
    const held = heldLists();
    void ctl.load();
    ChatWs.instance.events.emit(message(103, 30, 1002));
    held[0]?.resolve(seed());
    await settle();
    // The follow-up and a reload from elsewhere are both overtaken by the next message.
    expect(held).toHaveLength(2);
    void ctl.load();
    // Makes both calls on their way outdated, but doesn't ask for a list itself: the length is
    // still 3 until one of them is dropped.
    ChatWs.instance.events.emit(message(102, 31, 1002));
    expect(held).toHaveLength(3);
    held[1]?.resolve(seed());
    await settle();
    // Dropping the follow-up triggers a fourth call, because none of the earlier ones was asked
    // after message 31.
    expect(held).toHaveLength(4);
    // The third is dropped too, but one asked after the last message is on its way.
    held[2]?.resolve(seed());
    await settle();
    expect(held).toHaveLength(4);
    const service = [
      conv(102, { type: "group", last_message: { id: 31 } }),
      conv(103, { last_message: { id: 30 } }),
    ];
    held[3]?.resolve(service);
    await settle();
    // An accepted reply replaces the list instead of merging into it, so 101 and 104 are gone.
    expect(ids()).toEqual([102, 103]);
    expect(held).toHaveLength(4);
  });

  it("ignores a failure older than the list shown", async () => {
    await started([]);
    const failing = deferred<Conversation[]>();
    conversations.mockReturnValueOnce(failing.promise);
    const a = ctl.load();
    conversations.mockImplementation(() => replyWith(seed()));
    await ctl.load();
    // The older request fails after a newer one has filled the list, so there is nothing to report
    // to the user.
    failing.reject(new Error("timeout"));
    await a;
    expect(ctl.loadFailed).toBe(false);
  });

  it("retries a failed load once, five seconds later, and keeps what it showed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    await started();
    conversations.mockReset().mockRejectedValue(new Error("down"));
    await ctl.load();
    expect([ctl.loadFailed, ids()]).toEqual([true, [101, 102, 103, 104]]);
    // At 4999 ms only the failed load has been made; one more millisecond brings the retry. That
    // fails as well, and 20 further seconds without a third call show that a retry doesn't
    // schedule another.
    await vi.advanceTimersByTimeAsync(4999);
    expect(conversations).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(conversations).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(conversations).toHaveBeenCalledTimes(2);
    expect(ctl.loadFailed).toBe(true);
  });

  it("skips the retry when a load succeeded meanwhile", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    conversations.mockRejectedValueOnce(new Error("down"));
    ctl = new ChatListController((t) => toasts.push(t));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([ctl.loading, ctl.loadFailed]).toEqual([false, true]);
    conversations.mockImplementation(() => replyWith(seed()));
    await ctl.load();
    // The two calls are the failed first load and the one made by hand. When the five seconds are
    // up the failure has been cleared, so the timer adds no third.
    await vi.advanceTimersByTimeAsync(5000);
    expect(conversations).toHaveBeenCalledTimes(2);
    expect(ctl.loadFailed).toBe(false);
  });

  it("starts again after a dispose with one poll and one listener per socket stream; the earlier run's list is dropped", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    const { replies, next } = heldReplies<Conversation[]>();
    conversations.mockImplementation(next);
    const ws = ChatWs.instance;
    ctl = new ChatListController((t) => toasts.push(t));
    ctl.start();
    // Timer and listener counts from one clean run serve as the measure for the restart below.
    const oneRun = vi.getTimerCount();
    const listeners = [ws.events.listenerCount, ws.opened.listenerCount];
    ctl.dispose();
    expect([ws.events.listenerCount, ws.opened.listenerCount]).toEqual(listeners.map((n) => n - 1));
    ctl.start();
    // The second start finds the controller running and must add nothing, or timers and listeners
    // would exceed the counts of a single run.
    ctl.start();
    expect(vi.getTimerCount()).toBe(oneRun);
    expect([ws.events.listenerCount, ws.opened.listenerCount]).toEqual(listeners);
    // Belongs to the run that was disposed. Accepting it would end the loading state with the
    // wrong list, so the new run must still be loading and empty.
    replies[0]?.resolve([conv(9, { unread_count: 3 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect([ctl.loading, ids()]).toEqual([true, []]);
    replies[1]?.resolve(seed());
    await vi.advanceTimersByTimeAsync(0);
    expect([ctl.loading, ids()]).toEqual([false, [101, 102, 103, 104]]);
    online.mockClear();
    // One poll period gives exactly one request; an interval left over from the first run would
    // make it two.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(online).toHaveBeenCalledTimes(1);
  });

  it("polls the online friends every 30 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearInterval"] });
    await started();
    // Drops the request made at start, so the two calls counted are the ticks at 30 and 60
    // seconds.
    online.mockClear();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(online).toHaveBeenCalledTimes(2);
    expect([...ctl.onlineIds]).toEqual([1003]);
  });
});

describe("requests and tile actions", () => {
  it("accepts a request: the requests reload, then the list", async () => {
    await started();
    // Each stub records its turn. The accept has to come first, as either list asked for earlier
    // could still show the conversation as a request.
    const order: string[] = [];
    vi.spyOn(ChatApi, "acceptRequest").mockImplementation(async () => {
      order.push("accept");
      return {};
    });
    vi.spyOn(ChatApi, "messageRequests").mockImplementation(async () => {
      order.push("requests");
      return [];
    });
    conversations.mockImplementation(() => {
      order.push("list");
      return replyWith(seed());
    });
    await ctl.accept(conv(9));
    expect(order).toEqual(["accept", "requests", "list"]);
  });

  it("rejects a request, and a failed one changes nothing", async () => {
    vi.spyOn(ChatApi, "messageRequests").mockResolvedValue([conv(9), conv(10)]);
    await started();
    await vi.waitFor(() => expect(ctl.requests).toHaveLength(2));
    const reject = vi.spyOn(ChatApi, "rejectRequest").mockRejectedValueOnce(new Error("x"));
    // conv(9) is a new object each time, so the request has to be found by id. After the failure
    // both remain; after the success only 10 does.
    await ctl.reject(conv(9));
    expect(ctl.requests.map((c) => c.id)).toEqual([9, 10]);
    reject.mockResolvedValueOnce({});
    await ctl.reject(conv(9));
    expect(ctl.requests.map((c) => c.id)).toEqual([10]);
  });

  it("pins and mutes in place from the service's answer; a failure changes nothing", async () => {
    await started();
    vi.spyOn(ChatApi, "togglePin").mockResolvedValue({ pinned: true });
    // A reply that isn't a boolean counts as false, so 103, muted in the seed, ends up unmuted.
    const mute = vi.spyOn(ChatApi, "toggleMute").mockResolvedValue({ muted: "yes" });
    await ctl.toggle(entry(102) as Conversation, "pin");
    await ctl.toggle(entry(103) as Conversation, "mute");
    // Pinning 102 changes its flag but doesn't move it; the order is left as it was.
    expect(ids()).toEqual([101, 102, 103, 104]);
    expect([entry(102)?.pinned, entry(103)?.muted]).toEqual([true, false]);
    mute.mockRejectedValue(new Error("x"));
    await ctl.toggle(entry(101) as Conversation, "mute");
    expect(entry(101)?.muted).toBe(false);
  });

  it.each([
    [101, "Failed to delete"],
    [102, "Failed to leave"],
  ])("removes %i with its cache, or says why not", async (cid, failure) => {
    await started();
    const del = vi.spyOn(ChatApi, "deleteConversation").mockRejectedValueOnce(new Error("x"));
    await ctl.remove(entry(cid) as Conversation);
    // The entry leaves the list only once the service has agreed, and the failure text speaks of
    // leaving for a group and of deleting for a direct chat.
    expect([ids().includes(cid), toasts]).toEqual([true, [failure]]);
    del.mockResolvedValueOnce({});
    await ctl.remove(entry(cid) as Conversation);
    expect(ids().includes(cid)).toBe(false);
    expect(ChatDb.clearConversation).toHaveBeenCalledWith(cid);
    // Leaving 102 takes its 2 unread messages off the total of 3; 101 had none, so the total stays
    // 3.
    expect(ChatApi.unreadCount.value).toBe(cid === 102 ? 1 : 3);
  });

  it("clears a conversation's badge as it opens", async () => {
    await started();
    ctl.opening(entry(102) as Conversation);
    // The total drops by the 2 that 102 held, leaving the 1 from 103.
    expect([entry(102)?.unreadCount, ChatApi.unreadCount.value]).toEqual([0, 1]);
  });
});
