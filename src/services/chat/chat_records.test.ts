/*
 * Checks how the chat records are built from loose JSON and how chat times are labelled. Most
 * tests feed one small object to a `fromJson` and compare the derived values, so the defaults for
 * missing or mistyped members are fixed here along with the good cases. Media addresses depend on
 * `config.apiBase`, which is shared by the whole run and therefore set before and put back after
 * each test. `BlockedUser` is the exception to the lenient reading: its wrong rows must throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import {
  asInt,
  BlockedUser,
  ChatMessage,
  ChatUser,
  Conversation,
  chatBubbleTime,
  chatTimeLabel,
  LastMessage,
  parseServerTime,
  Reaction,
} from "./chat_records";

/**
 * Taken once when the module loads, before a test changes the base URL, so it holds the value to
 * go back to.
 */
const saved = config.apiBase;
beforeEach(() => {
  config.apiBase = "http://127.0.0.1:8787";
});
afterEach(() => {
  config.apiBase = saved;
});

describe("lenient ints", () => {
  // Numbers and text differ on fractions: 7.9 is cut to 7 and -3.7 to -3 (towards zero), while the
  // text "7.9" is not a whole number and gives 0. Text must be a number as a whole, so "12abc"
  // does not yield 12.
  it.each([
    [7, 7],
    ["7", 7],
    [7.9, 7],
    [-3.7, -3],
    ["x", 0],
    ["12abc", 0],
    ["7.9", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])("%j reads %d", (v, want) => {
    expect(asInt(v)).toBe(want);
  });
});

describe("conversations", () => {
  // The 5 is not taken as an id: a value that is no object reads like an empty object, so the id
  // is 0 and the other fields get their defaults.
  it("reads a bare number as an empty direct conversation", () => {
    const c = Conversation.fromJson(5);
    expect([c.id, c.type, c.name, c.otherUser, c.displayName]).toEqual([0, "direct", "", null, "私聊"]);
  });

  // For a direct conversation the other user's name wins over the conversation's own; the last row
  // shows the fall back to "Old" when that user has neither nickname nor user name.
  it.each([
    ["a group without a name", { type: "group", name: "" }, "群聊"],
    ["a named group", { type: "group", name: "Desk" }, "Desk"],
    ["another user with an empty nickname", { other_user: { username: "bob", nickname: "" } }, "bob"],
    ["another user without names", { name: "Old", other_user: {} }, "Old"],
  ])("names %s", (_name, json, want) => {
    expect(Conversation.fromJson(json).displayName).toBe(want);
  });

  // 1 and "true" both leave a flag off, since only the JSON value true sets it. A missing owner
  // stays null and is not turned into id 0.
  it("reads flags only from true, counts leniently and copies with changes", () => {
    const c = Conversation.fromJson({ id: "3", pinned: 1, muted: "true", mute_all: true, unread_count: 7.9 });
    expect([c.id, c.pinned, c.muted, c.muteAll, c.unreadCount, c.ownerId]).toEqual([
      3,
      false,
      false,
      true,
      7,
      null,
    ]);
    const d = c.copyWith({ unreadCount: 0, pinned: true });
    // The last value is read from the source `c`, which shows that the copy left its count of 7
    // untouched.
    expect([d.id, d.unreadCount, d.pinned, d.muteAll, c.unreadCount]).toEqual([3, 0, true, true, 7]);
  });

  it("keeps a last message's read flag only when it is a boolean, and labels media", () => {
    // Three outcomes matter here: read, unread and unknown. A 1 counts as unknown, not as read.
    const read = (v: unknown) => LastMessage.fromJson({ read: v }).read;
    expect([read(true), read(false), read(1), read(null)]).toEqual([true, false, null, null]);
    expect(
      ["image", "video", "audio", "text", "sticker"].map(
        (t) => LastMessage.fromJson({ msg_type: t, content: "hi" }).previewText,
      ),
    ).toEqual(["[图片]", "[视频]", "[语音]", "hi", "hi"]);
  });
});

describe("messages", () => {
  it.each([
    ["an empty nickname", { nickname: "", username: "bob" }, "bob"],
    ["no nickname", { username: "bob" }, "bob"],
    ["a null nickname", { nickname: null, username: "bob" }, "bob"],
    ["a nickname", { nickname: "Bo", username: "bob" }, "Bo"],
    ["no names", {}, ""],
    ["a sender that is no object", "bob", ""],
  ])("names a sender with %s", (_name, sender, want) => {
    expect(ChatMessage.fromJson({ sender }).senderName).toBe(want);
  });

  // Only a path that starts with a slash gets an address, and it is put behind the service's own
  // host. So "//other.host/x" stays a path there instead of naming another host, and a full URL is
  // refused even when it points at the service itself.
  it.each([
    ["/uploads/chat/a.png", "http://127.0.0.1:8787/uploads/chat/a.png"],
    ["/p", "http://127.0.0.1:8787/p"],
    ["//other.host/x", "http://127.0.0.1:8787//other.host/x"],
    ["/\\other.host/x", "http://127.0.0.1:8787//other.host/x"],
    ["@other.host/x", null],
    ["\\other.host/x", null],
    ["", null],
    ["https://other.host/x.png", null],
    ["http://127.0.0.1:8787/x.png", null],
  ])("takes the file %j as %j", (fileUrl, want) => {
    expect(ChatMessage.fromJson({ msg_type: "image", file_url: fileUrl }).mediaUrl).toBe(want);
  });

  it("never leaves the service's host, whatever the base URL", () => {
    config.apiBase = "https://api.example.com";
    // A leading "@" glued to the base would make the service's host a mere user name in front of
    // another host. The result is therefore parsed as a URL and its host compared, which a look at
    // the text's beginning would not settle.
    for (const f of ["@evil.com/x", "//evil.com/x", "/\\evil.com", "/@evil.com"]) {
      const url = ChatMessage.fromJson({ file_url: f }).mediaUrl;
      expect(url === null || new URL(url).host === "api.example.com").toBe(true);
    }
  });

  // Null and the empty text are different: null means no file, so the message is not media, while
  // "" keeps it media with nothing to load.
  it("keeps an empty file path, which makes a media message without an address", () => {
    const m = ChatMessage.fromJson({ msg_type: "image", file_url: "" });
    expect([m.fileUrl, m.isMedia, m.mediaUrl]).toEqual(["", true, null]);
    expect(ChatMessage.fromJson({ msg_type: "text", file_url: "/a" }).isMedia).toBe(false);
    expect(ChatMessage.fromJson({ msg_type: "image", file_url: null }).isMedia).toBe(false);
  });

  it("reads the objects of a reaction list and nothing else", () => {
    const m = ChatMessage.fromJson({ reactions: [{ emoji: "👍", count: "2", mine: true }, 5] });
    expect(m.reactions).toEqual([new Reaction("👍", 2, true)]);
    // `toBe` compares identity: both calls must hand out the same shared empty list, not two equal
    // ones.
    expect(Reaction.parseList("x")).toBe(Reaction.parseList(null));
  });

  // The sender's two names become one on the way: "Alice" is stored as the user name and, with no
  // nickname beside it, is read back as the sender's name.
  it("keeps everything but the avatar through the cache form", () => {
    const m = ChatMessage.fromJson({
      id: 41,
      sender: { id: 1003, username: "alice", nickname: "Alice", avatar_url: "/a.png" },
      content: "",
      msg_type: "audio",
      file_url: "/uploads/chat/v.m4a",
      duration: 5,
      reply_to: { id: 40, sender_name: "Demo", content: "hi" },
      created_at: "2024-05-01 10:00:00.123",
      reactions: [{ emoji: "🔥", count: 2, mine: false }],
    });
    const map = m.toMap();
    expect(Object.keys(map)).toEqual([
      "id",
      "sender",
      "content",
      "msg_type",
      "file_url",
      "duration",
      "reply_to",
      "created_at",
      "reactions",
    ]);
    // The source time had a space and no offset; it was read as UTC and is written in full ISO
    // form, so a second reading gives the same instant.
    expect(map.created_at).toBe("2024-05-01T10:00:00.123Z");
    // Going through JSON text proves that the map holds plain values only, as a Date or a record
    // instance would not come back unchanged.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(map)));
    // The spread makes a plain object of the message; `toEqual` compares fields and ignores the
    // class, so the two still match.
    expect(back).toEqual({ ...m, senderAvatar: null });
  });
});

describe("times", () => {
  // Text without an offset is UTC whether a space or a "T" parts date and time. An offset is
  // subtracted: 10:00 at +08:00 is 02:00 UTC, and 10:00 at -0500 is 15:00 UTC.
  it.each([
    ["2024-05-01T10:00:00", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01 10:00:00", "2024-05-01T10:00:00.000Z"],
    ["2024-05-01T10:00:00+08:00", "2024-05-01T02:00:00.000Z"],
    ["2024-05-01T10:00:00-0500", "2024-05-01T15:00:00.000Z"],
    ["2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z"],
    ["", null],
    ["soon", null],
  ])("reads %j as %j", (raw, want) => {
    expect(parseServerTime(raw)?.toISOString() ?? null).toBe(want);
  });

  // The day changes at 16:00 UTC. So 16:20Z is already 00:20 today, 15:59Z is 23:59 yesterday, and
  // 3 May 01:00Z, which lies ahead of now, shows its time and no date.
  it.each([
    ["2024-05-01T16:20:00Z", "00:20"],
    ["2024-05-01T15:59:00Z", "昨天"],
    ["2024-04-30T10:00:00Z", "04-30"],
    ["2024-05-03T01:00:00Z", "09:00"],
  ])("labels %s at 00:30 on 2 May (UTC+8)", (at, want) => {
    expect(chatTimeLabel(new Date(at), new Date("2024-05-01T16:30:00Z"))).toBe(want);
  });

  it("shows bubble times on the UTC+8 clock and no label without a time", () => {
    expect(chatBubbleTime(new Date("2024-05-01T16:05:00Z"))).toBe("00:05");
    expect(chatTimeLabel(null)).toBe("");
  });
});

describe("users", () => {
  it("names users by a non-empty nickname", () => {
    expect(ChatUser.fromJson({ username: "bob", nickname: "" }).displayName).toBe("bob");
    expect(ChatUser.fromJson({ username: "bob", nickname: "Bo" }).relation).toBe("none");
  });

  // Only the id is required; with both names missing the display name is empty instead of an
  // error.
  it.each([
    ["a full row", { user_id: 1007, username: "trader04", nickname: "Spammer", avatar_url: null }, "Spammer"],
    ["a row with the id alone", { user_id: 5 }, ""],
  ])("reads a blocked user from %s", (_name, row, want) => {
    expect(BlockedUser.fromJson(row).displayName).toBe(want);
  });

  // The avatar is checked although the record does not keep it, so a numeric one still fails the
  // row.
  it.each([
    ["an id as text", { user_id: "5" }],
    ["a fractional id", { user_id: 5.5 }],
    ["no id", { username: "x" }],
    ["a numeric user name", { user_id: 5, username: 7 }],
    ["a numeric avatar", { user_id: 5, avatar_url: 7 }],
    ["no object", 5],
  ])("refuses a blocked user with %s", (_name, row) => {
    expect(() => BlockedUser.fromJson(row)).toThrow(TypeError);
  });
});
