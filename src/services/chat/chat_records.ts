/*
 * Turns the chat service's JSON into immutable records and formats chat times. A value passes
 * through small readers that replace a missing or mistyped member by a default, so a partial
 * answer still gives a usable record; nested records are read by their own `fromJson`. Changes are
 * made by copying, which lets callers share records freely. `ChatMessage` can also write itself
 * back in the service's key names, so its cache form goes through the same reader. `BlockedUser`
 * alone throws on a wrong member.
 */
import { parseIsoTime } from "../../core/iso_time";
import { asObject, bool, type Json, type JsonObject, nonEmptyText, text, wholeOrNull } from "../../core/json";
import { serviceFileUrl } from "../../core/service_url";

// The chat family's records, read leniently from the service's JSON (BlockedUser aside), and the
// chat time labels on a fixed UTC+8 clock.

/** The chat client's int: a number truncated, else its text parsed as a whole number; else 0. */
export function asInt(v: unknown): number {
  // NaN and the infinities would survive `Math.trunc`, so they are turned into 0 first.
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  // Objects must leave before the text step: `String([5])` is "5", so a one-element list would
  // otherwise pass for the number 5.
  if (v === null || v === undefined || typeof v === "object") return 0;
  // Booleans get this far too; "true" is no whole number and ends as 0.
  return wholeOrNull(String(v)) ?? 0;
}

/**
 * Lets the lenient readers take any value: for a list, number or null each member is then
 * undefined and falls to its default. Where absence must stay visible, `asObject` is called
 * directly instead.
 */
const obj = (v: unknown): JsonObject => asObject(v) ?? {};
const textOr = (v: unknown, fallback: string): string => text(v) ?? fallback;

/** The nickname unless it is empty, else the user name. */
function nameOf(nickname: string | null | undefined, username: string): string {
  // The test is for truthiness, so null, undefined and "" all lead to the user name. With both
  // empty the result is "", which callers may use as a sign to fall back further.
  return nickname ? nickname : username;
}

export class ChatUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly relation: string,
  ) {}

  /**
   * An empty nickname or avatar is stored as null, so there is one form of "none" for these two.
   * An absent relation becomes "none" as text.
   */
  static fromJson(v: unknown): ChatUser {
    const o = obj(v);
    return new ChatUser(
      asInt(o.id),
      textOr(o.username, ""),
      nonEmptyText(o.nickname),
      nonEmptyText(o.avatar_url),
      textOr(o.relation, "none"),
    );
  }

  get displayName(): string {
    return nameOf(this.nickname, this.username);
  }
}

export class GroupMember {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly role: string,
  ) {}

  /**
   * A missing role reads as "member", so an incomplete row does not make anybody an owner.
   */
  static fromJson(v: unknown): GroupMember {
    const o = obj(v);
    return new GroupMember(
      asInt(o.id),
      textOr(o.username, ""),
      nonEmptyText(o.nickname),
      nonEmptyText(o.avatar_url),
      textOr(o.role, "member"),
    );
  }

  get displayName(): string {
    return nameOf(this.nickname, this.username);
  }

  get isOwner(): boolean {
    return this.role === "owner";
  }
}

/** A service time; one without an offset is UTC. Null for none, empty or unparsable text. */
export function parseServerTime(value: unknown): Date | null {
  // Numbers are refused as well: an epoch value gives null, not a date.
  if (typeof value !== "string" || value === "") return null;
  // Looks for a closing "Z" or an offset such as +08:00 or -0500. The hyphens of a bare date do
  // not match, because the pattern allows only a colon between the two digit pairs: "2024-05-01"
  // gets a "Z" added.
  const zoned = value.endsWith("Z") || /[+-]\d{2}:?\d{2}$/.test(value);
  const t = parseIsoTime(zoned ? value : `${value}Z`);
  return t === null ? null : new Date(t.ms);
}

/**
 * A fixed shift, independent of the device's time zone and without daylight saving.
 */
const BEIJING_MS = 8 * 3600_000;

/** The instant moved 8 hours on: its UTC fields read as the wall clock of UTC+8. */
export function toBeijingClock(t: Date): Date {
  // The result is no longer the true instant and is meant for its `getUTC…` fields alone;
  // formatting it in local time or shifting it twice gives a wrong clock. Example: 16:20Z on 1 May
  // becomes 00:20Z on 2 May.
  return new Date(t.getTime() + BEIJING_MS);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm" on the UTC+8 clock. */
export function chatBubbleTime(t: Date): string {
  const b = toBeijingClock(t);
  return `${two(b.getUTCHours())}:${two(b.getUTCMinutes())}`;
}

/** The chat list's label: the time today (or later), "昨天" yesterday, else "MM-dd". */
export function chatTimeLabel(t: Date | null, now: Date = new Date()): string {
  if (t === null) return "";
  const b = toBeijingClock(t);
  const n = toBeijingClock(now);
  // Reduces a shifted time to the midnight of its calendar date, so that the difference counts
  // date changes and not spans of 24 hours. With now at 00:30 on 2 May, a message of 23:59 on 1
  // May is 31 minutes old yet one day back.
  const day = (d: Date) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const days = Math.round((day(n) - day(b)) / 86_400_000);
  // Takes the unshifted `t`, since `chatBubbleTime` does the shift itself. A negative count, from
  // a message time ahead of the local clock, is shown like today.
  if (days <= 0) return chatBubbleTime(t);
  if (days === 1) return "昨天";
  return `${two(b.getUTCMonth() + 1)}-${two(b.getUTCDate())}`;
}

/**
 * The newest message as a conversation row shows it. `read` has three states, and null means that
 * the service gave no boolean for it.
 */
export class LastMessage {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly senderName: string,
    readonly msgType: string,
    readonly createdAt: Date | null,
    readonly isMine: boolean,
    readonly read: boolean | null,
  ) {}

  static fromJson(v: unknown): LastMessage {
    const o = obj(v);
    return new LastMessage(
      asInt(o.id),
      textOr(o.content, ""),
      textOr(o.sender_name, ""),
      textOr(o.msg_type, "text"),
      parseServerTime(o.created_at),
      bool(o.is_mine),
      typeof o.read === "boolean" ? o.read : null,
    );
  }

  /**
   * Media show a fixed label in place of their content; an unknown type such as "sticker" falls
   * through to the content.
   */
  get previewText(): string {
    if (this.msgType === "image") return "[图片]";
    if (this.msgType === "video") return "[视频]";
    if (this.msgType === "audio") return "[语音]";
    return this.content;
  }

  /**
   * Replaces the read flag only. The argument is required because null is itself a valid state and
   * could not stand for "unchanged".
   */
  copyWith(read: boolean | null): LastMessage {
    return new LastMessage(
      this.id,
      this.content,
      this.senderName,
      this.msgType,
      this.createdAt,
      this.isMine,
      read,
    );
  }
}

/**
 * The constructor takes one object of named fields, which keeps neighbours of the same type, such
 * as `pinned` and `muted`, from being swapped by position.
 */
export interface ConversationFields {
  id: number;
  type: string;
  name: string;
  memberCount: number;
  otherUser: ChatUser | null;
  lastMessage: LastMessage | null;
  unreadCount: number;
  pinned: boolean;
  muted: boolean;
  announcement: string | null;
  joinMode: string;
  muteAll: boolean;
  ownerId: number | null;
}

export class Conversation {
  readonly id: number;
  readonly type: string;
  readonly name: string;
  readonly memberCount: number;
  readonly otherUser: ChatUser | null;
  readonly lastMessage: LastMessage | null;
  readonly unreadCount: number;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly announcement: string | null;
  readonly joinMode: string;
  readonly muteAll: boolean;
  readonly ownerId: number | null;

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.type = f.type;
    this.name = f.name;
    this.memberCount = f.memberCount;
    this.otherUser = f.otherUser;
    this.lastMessage = f.lastMessage;
    this.unreadCount = f.unreadCount;
    this.pinned = f.pinned;
    this.muted = f.muted;
    this.announcement = f.announcement;
    this.joinMode = f.joinMode;
    this.muteAll = f.muteAll;
    this.ownerId = f.ownerId;
  }

  static fromJson(v: unknown): Conversation {
    const o = obj(v);
    // `asObject` keeps a missing user or message as null. Going through `obj` would produce a
    // record with id 0 and empty names instead.
    const other = asObject(o.other_user);
    const last = asObject(o.last_message);
    return new Conversation({
      id: asInt(o.id),
      type: textOr(o.type, "direct"),
      name: textOr(o.name, ""),
      memberCount: asInt(o.member_count),
      otherUser: other ? ChatUser.fromJson(other) : null,
      lastMessage: last ? LastMessage.fromJson(last) : null,
      unreadCount: asInt(o.unread_count),
      pinned: bool(o.pinned),
      muted: bool(o.muted),
      announcement: nonEmptyText(o.announcement),
      joinMode: textOr(o.join_mode, "open"),
      muteAll: bool(o.mute_all),
      ownerId: o.owner_id === undefined || o.owner_id === null ? null : asInt(o.owner_id),
    });
  }

  get isGroup(): boolean {
    return this.type === "group";
  }

  /**
   * A group goes by its own name. A direct conversation prefers the other user's name, then its
   * own, and an empty one counts as missing at each step, so the label is never empty.
   */
  get displayName(): string {
    if (this.isGroup) return this.name || "群聊";
    const other = this.otherUser?.displayName;
    if (other) return other;
    return this.name || "私聊";
  }

  /**
   * Only the listed fields can be changed; id, type and the others are carried over.
   */
  copyWith(
    changes: Partial<
      Pick<ConversationFields, "name" | "memberCount" | "lastMessage" | "unreadCount" | "pinned" | "muted">
    >,
  ): Conversation {
    // A key that is present but undefined would overwrite the old value in the spread below, so
    // such keys are dropped. Null passes: `{ lastMessage: null }` clears the last message, while
    // `{ lastMessage: undefined }` keeps it.
    const keep = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // The spread copies the instance's own fields; the getters live on the prototype and are
    // worked out anew by the copy.
    return new Conversation({ ...(this as ConversationFields), ...keep });
  }
}

export class ReplyRef {
  constructor(
    readonly id: number,
    readonly senderName: string,
    readonly content: string,
  ) {}

  /**
   * Keeps just enough of the answered message to quote it. `ChatOutbox` compares its id with that
   * of a pending record's reply target.
   */
  static fromJson(v: unknown): ReplyRef {
    const o = obj(v);
    return new ReplyRef(asInt(o.id), textOr(o.sender_name, ""), textOr(o.content, ""));
  }
}

export class Reaction {
  constructor(
    readonly emoji: string,
    readonly count: number,
    readonly mine: boolean,
  ) {}

  static fromJson(v: unknown): Reaction {
    const o = obj(v);
    return new Reaction(textOr(o.emoji, ""), asInt(o.count), bool(o.mine));
  }

  /**
   * Shared by all messages without reactions, and frozen because a change through one of them
   * would show in the others.
   */
  static readonly none: readonly Reaction[] = Object.freeze([]);

  /** One reaction per object of a JSON list; anything else is the shared empty list. */
  static parseList(v: unknown): readonly Reaction[] {
    if (!Array.isArray(v)) return Reaction.none;
    // Elements that are no objects are dropped before the reading, since `fromJson` would turn a 5
    // into a reaction with no emoji and a count of 0.
    return v.filter((e) => asObject(e) !== null).map((e) => Reaction.fromJson(e));
  }
}

export interface MessageFields {
  id: number;
  senderId: number;
  senderName: string;
  senderAvatar: string | null;
  content: string;
  msgType: string;
  fileUrl: string | null;
  duration: number | null;
  replyTo: ReplyRef | null;
  createdAt: Date | null;
  reactions: readonly Reaction[];
}

export class ChatMessage {
  readonly id: number;
  readonly senderId: number;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly content: string;
  readonly msgType: string;
  readonly fileUrl: string | null;
  readonly duration: number | null;
  readonly replyTo: ReplyRef | null;
  readonly createdAt: Date | null;
  readonly reactions: readonly Reaction[];

  constructor(f: MessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.senderName = f.senderName;
    this.senderAvatar = f.senderAvatar;
    this.content = f.content;
    this.msgType = f.msgType;
    this.fileUrl = f.fileUrl;
    this.duration = f.duration;
    this.replyTo = f.replyTo;
    this.createdAt = f.createdAt;
    this.reactions = f.reactions;
  }

  static fromJson(v: unknown): ChatMessage {
    const o = obj(v);
    // A missing sender is read as an empty object, which gives sender id 0 and an empty name.
    const sender = obj(o.sender);
    const reply = asObject(o.reply_to);
    // A missing id becomes 0, which `ChatOutbox` takes as "no stored message". For the file and
    // the duration, null means absent: an empty path stays "" and a duration of 0 stays 0.
    return new ChatMessage({
      id: asInt(o.id),
      senderId: asInt(sender.id),
      senderName: nameOf(text(sender.nickname), textOr(sender.username, "")),
      senderAvatar: nonEmptyText(sender.avatar_url),
      content: textOr(o.content, ""),
      msgType: textOr(o.msg_type, "text"),
      fileUrl: o.file_url === undefined || o.file_url === null ? null : textOr(o.file_url, ""),
      duration: o.duration === undefined || o.duration === null ? null : asInt(o.duration),
      replyTo: reply ? ReplyRef.fromJson(reply) : null,
      createdAt: parseServerTime(o.created_at),
      reactions: Reaction.parseList(o.reactions),
    });
  }

  /** The file's address on the service, or null (no file, or not a path of the service). */
  get mediaUrl(): string | null {
    // Resolved on each access from the stored path, so the result follows the current base URL.
    return serviceFileUrl(this.fileUrl);
  }

  /**
   * Looks for null and not for emptiness, so a message can be media and still have a null
   * `mediaUrl`, as with an empty path. Callers need to handle that pair.
   */
  get isMedia(): boolean {
    return this.msgType !== "text" && this.fileUrl !== null;
  }

  copyWith(reactions: readonly Reaction[]): ChatMessage {
    return new ChatMessage({ ...(this as MessageFields), reactions });
  }

  /** The cache form; reading it back loses only the avatar. */
  toMap(): JsonObject {
    // Uses the service's own keys so that `fromJson` reads both forms. The resolved sender name
    // goes in as `username`; without a nickname beside it, the reader hands it back as
    // `senderName`.
    const m: JsonObject = {
      id: this.id,
      sender: { id: this.senderId, username: this.senderName },
      content: this.content,
      msg_type: this.msgType,
    };
    // Absent values are left out, not written as null; the reader gives null for either.
    if (this.fileUrl !== null) m.file_url = this.fileUrl;
    if (this.duration !== null) m.duration = this.duration;
    if (this.replyTo) {
      m.reply_to = {
        id: this.replyTo.id,
        sender_name: this.replyTo.senderName,
        content: this.replyTo.content,
      };
    }
    // Written in UTC with a "Z", so reading it back needs no guess about the offset.
    if (this.createdAt) m.created_at = this.createdAt.toISOString();
    m.reactions = this.reactions.map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine }));
    return m;
  }
}

export class FriendRequest {
  constructor(
    readonly id: number,
    readonly username: string,
  ) {}

  /**
   * Lenient as well: a list element that is no object still gives a record, with id 0 and an empty
   * name.
   */
  static fromJson(v: Json | undefined): FriendRequest {
    const o = obj(v);
    return new FriendRequest(asInt(o.id), textOr(o.username, ""));
  }
}

/** The friend requests sent to and by the signed-in user. */
export class FriendRequests {
  constructor(
    readonly incoming: FriendRequest[] = [],
    readonly outgoing: FriendRequest[] = [],
  ) {}

  static fromJson(v: unknown): FriendRequests {
    const o = obj(v);
    // Only a bare list counts here; one record per element, in order.
    const read = (l: Json | undefined) => (Array.isArray(l) ? l.map((e) => FriendRequest.fromJson(e)) : []);
    return new FriendRequests(read(o.incoming), read(o.outgoing));
  }
}

/** A user the signed-in user blocked. Read strictly: one wrong member fails the row. */
export class BlockedUser {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly nickname: string | null,
  ) {}

  static fromJson(v: unknown): BlockedUser {
    const o = asObject(v);
    if (o === null) throw new TypeError("a blocked user must be an object");
    // The type test comes first, so the id as text, "5", is refused and not converted; 5.5 fails
    // the integer test.
    if (typeof o.user_id !== "number" || !Number.isInteger(o.user_id))
      throw new TypeError("blocked user: user_id must be an integer");
    // Absent and null are both fine and give null; any other value that is not text throws, with
    // the key in the message.
    const optText = (key: string): string | null => {
      const m = o[key];
      if (m === undefined || m === null) return null;
      if (typeof m !== "string") throw new TypeError(`blocked user: ${key} must be text`);
      return m;
    };
    const username = optText("username") ?? "";
    const nickname = optText("nickname");
    // Called for its check alone: the avatar is not kept, but a wrong type in it still fails the
    // row.
    optText("avatar_url");
    return new BlockedUser(o.user_id, username, nickname);
  }

  get displayName(): string {
    return nameOf(this.nickname, this.username);
  }
}
