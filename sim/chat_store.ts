/*
 * Keeps all chat state in memory in one ChatStore, which fills itself with demo data when
 * constructed. Callers change the conversations, sets and maps directly or through small helpers,
 * while the ...Json methods turn that state into what one given viewer may see, with their own
 * unread count, pins and reactions. Conversations enter through conv and messages through add,
 * which hands out ids that rise across the whole store. Read marks, unread counts and the read
 * flag all compare those ids, so a message must not be put into a conversation by another path.
 */
import type { JsonMap } from "./http_util";
import { type SimState, simTime } from "./state";

// The chat family's data: users that exist only in chat, conversations with their messages, read
// marks and reactions, and blocks. Seeded relative to the moment of the (re)start.

export interface ChatPerson {
  id: number;
  username: string;
  nickname: string;
  /**
   * Null when the person has no picture; it is passed on to clients as null.
   */
  avatarUrl: string | null;
}

/** Chat users without an account to sign in with. */
export const CHAT_ONLY: readonly ChatPerson[] = [
  { id: 1004, username: "trader01", nickname: "Trader One", avatarUrl: null },
  { id: 1005, username: "trader02", nickname: "", avatarUrl: null },
  { id: 1006, username: "trader03", nickname: "Newcomer", avatarUrl: null },
  { id: 1007, username: "trader04", nickname: "Spammer", avatarUrl: null },
];

/**
 * One message as stored. Names of senders and quoted text are not kept here but looked up by id
 * when messageJson runs.
 */
export interface SimMessage {
  /**
   * Unique across all conversations, so findMessage needs no conversation id.
   */
  id: number;
  conversationId: number;
  senderId: number;
  /**
   * Empty for the seeded image, video and audio messages, which carry a fileUrl instead.
   */
  content: string;
  msgType: string;
  fileUrl: string | null;
  duration: number | null;
  /**
   * Id of the quoted message, which messageJson looks for in the same conversation only.
   */
  replyToId: number | null;
  /**
   * Milliseconds since the epoch, formatted only on output.
   */
  at: number;
  /** Emoji to the ids of the users who reacted with it, in the order first used. */
  reactions: Map<string, Set<number>>;
}

/**
 * A user's place in one conversation. Both sides of a direct conversation are plain members, so
 * RANK matters only in groups.
 */
export interface SimMember {
  id: number;
  role: "owner" | "admin" | "member";
}

/**
 * Shared state of a conversation plus flags per user, held as sets of user ids. Handlers edit
 * these objects in place, and some code uses the object itself as a key, so replacing one with a
 * copy would cut it off from that data.
 */
export interface SimConversation {
  id: number;
  type: "direct" | "group";
  name: string;
  members: SimMember[];
  messages: SimMessage[];
  /** The highest message id each member has read. */
  readMarks: Map<number, number>;
  pinnedBy: Set<number>;
  /**
   * Users who silenced this conversation for themselves, reported to them as "muted"; not the same
   * as an admin muting a member.
   */
  mutedBy: Set<number>;
  /** Members for whom this conversation is still a message request they have not accepted. */
  requestFor: Set<number>;
  /** Members who deleted this direct conversation: it leaves their list until a new message. */
  hiddenFor: Set<number>;
  /** Group settings. */
  announcement: string;
  /**
   * New conversations start as "open"; the seeded group is switched to "approval".
   */
  joinMode: string;
  muteAll: boolean;
  joinRequests: SimJoinRequest[];
}

export interface SimJoinRequest {
  id: number;
  userId: number;
}

/** A pending friend request, by user name so that accounts made later can take part too. */
export interface SimFriendRequest {
  /**
   * The asking user's name; "to" is the one who may accept or reject.
   */
  from: string;
  to: string;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * The constructor seeds through the same conv, add and befriend that serve later calls, so demo
 * data and live data obey the same rules.
 */
export class ChatStore {
  conversations: SimConversation[] = [];
  /** Who blocked whom: user id to the ids they blocked. */
  blocks = new Map<number, Set<number>>();
  reports: JsonMap[] = [];
  /** Friendships, both ways: user id to the ids of their friends. */
  friends = new Map<number, Set<number>>();
  /** Users shown as online to their friends. */
  online = new Set<number>();
  /**
   * Handlers replace this array when they remove entries, so always read it through the store.
   */
  friendRequests: SimFriendRequest[] = [];
  /**
   * One counter for all conversations. The seed adds 60 + 30 + 3 + 1 = 94 messages, so the first
   * new one gets id 95.
   */
  private nextMessageId = 1;
  /**
   * Starts above the seeded ids 101 to 104, so created conversations cannot collide with them.
   */
  private nextConversationId = 200;
  nextJoinRequestId = 1;

  constructor(now = Date.now()) {
    // Field initialisers have run by now, so the seed finds empty collections and counters at
    // their start values.
    this.seed(now);
  }

  /**
   * Accounts are asked first and chat-only users second. The account's fields are read at call
   * time, so a changed nickname shows up on old messages too.
   */
  person(state: SimState, id: number): ChatPerson | undefined {
    const u = state.userById(id);
    if (u) return { id: u.id, username: u.username, nickname: u.nickname, avatarUrl: u.avatarUrl };
    return CHAT_ONLY.find((p) => p.id === id);
  }

  personByName(state: SimState, name: string): ChatPerson | undefined {
    const u = state.userByName(name);
    // Goes through person so that both lookups return the same trimmed-down shape instead of the
    // account record.
    if (u) return this.person(state, u.id);
    return CHAT_ONLY.find((p) => p.username === name);
  }

  conversation(id: number): SimConversation | undefined {
    return this.conversations.find((c) => c.id === id);
  }

  isMember(c: SimConversation, uid: number): boolean {
    return c.members.some((m) => m.id === uid);
  }

  findMessage(mid: number): { c: SimConversation; m: SimMessage } | undefined {
    for (const c of this.conversations) {
      const m = c.messages.find((x) => x.id === mid);
      if (m) return { c, m };
    }
    return undefined;
  }

  /** The conversations in a user's list: member, not a pending request, not deleted by them. */
  listed(uid: number): SimConversation[] {
    return this.conversations.filter(
      (c) => this.isMember(c, uid) && !c.requestFor.has(uid) && !c.hiddenFor.has(uid),
    );
  }

  /**
   * Looks at one side only, which is enough as long as befriend and unfriend always change both
   * sides together.
   */
  areFriends(a: number, b: number): boolean {
    return this.friends.get(a)?.has(b) ?? false;
  }

  /**
   * Writes the friendship under both users. Existing sets are reused, so earlier friends stay and
   * repeating the call changes nothing.
   */
  befriend(a: number, b: number): void {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      const set = this.friends.get(x) ?? new Set<number>();
      set.add(y);
      this.friends.set(x, set);
    }
  }

  /**
   * Does nothing for a user without a set, so it can be called for people who are not friends.
   */
  unfriend(a: number, b: number): void {
    this.friends.get(a)?.delete(b);
    this.friends.get(b)?.delete(a);
  }

  /** A new conversation with the next free id. */
  create(type: SimConversation["type"], name: string, members: SimMember[]): SimConversation {
    return this.conv(this.nextConversationId++, type, name, members);
  }

  /**
   * True when either one blocked the other. With the seeded block of 1007 by 1001, both argument
   * orders give true.
   */
  blocked(a: number, b: number): boolean {
    return (this.blocks.get(a)?.has(b) ?? false) || (this.blocks.get(b)?.has(a) ?? false);
  }

  /**
   * Appends a message and keeps the marks in step. Sender and content are taken as given, and
   * "extra" fills only what differs from a plain text message sent now; the seed uses "at" to
   * place messages in the past.
   */
  add(
    c: SimConversation,
    senderId: number,
    content: string,
    extra: Partial<Pick<SimMessage, "msgType" | "fileUrl" | "duration" | "replyToId" | "at">> = {},
  ): SimMessage {
    const m: SimMessage = {
      id: this.nextMessageId++,
      conversationId: c.id,
      senderId,
      content,
      msgType: extra.msgType ?? "text",
      fileUrl: extra.fileUrl ?? null,
      duration: extra.duration ?? null,
      replyToId: extra.replyToId ?? null,
      at: extra.at ?? Date.now(),
      reactions: new Map(),
    };
    c.messages.push(m);
    // A new message brings a deleted direct conversation back.
    c.hiddenFor.clear();
    // Sending reads everything before it.
    c.readMarks.set(senderId, Math.max(c.readMarks.get(senderId) ?? 0, m.id));
    return m;
  }

  messageJson(state: SimState, m: SimMessage, viewerId: number): JsonMap {
    const sender = this.person(state, m.senderId);
    const c = this.conversation(m.conversationId);
    // If the quoted message is not in the conversation, reply_to becomes null and the rest of the
    // message is still sent.
    const quoted = m.replyToId === null ? undefined : c?.messages.find((x) => x.id === m.replyToId);
    const quotedSender = quoted ? this.person(state, quoted.senderId) : undefined;
    // The sender's id comes from the message itself, so it survives when the person is unknown and
    // only the names turn empty. sender_name uses || because a nickname may be "": trader02 has
    // none and is shown by user name.
    return {
      id: m.id,
      conversation_id: m.conversationId,
      sender: {
        id: m.senderId,
        username: sender?.username ?? "",
        nickname: sender?.nickname ?? "",
        avatar_url: sender?.avatarUrl ?? null,
      },
      content: m.content,
      msg_type: m.msgType,
      file_url: m.fileUrl,
      duration: m.duration,
      reply_to: quoted
        ? {
            id: quoted.id,
            sender_name: quotedSender?.nickname || quotedSender?.username || "",
            content: quoted.content,
          }
        : null,
      created_at: simTime(new Date(m.at)),
      reactions: this.reactionsJson(m, viewerId),
    };
  }

  /**
   * Emoji whose last user has gone are left out instead of showing a count of 0. For the seeded
   * image, Demo sees the fire emoji with count 2 and mine true.
   */
  reactionsJson(m: SimMessage, viewerId: number): JsonMap[] {
    return [...m.reactions]
      .filter(([, who]) => who.size > 0)
      .map(([emoji, who]) => ({ emoji, count: who.size, mine: who.has(viewerId) }));
  }

  /**
   * A user without a read mark counts as having read nothing, and their own messages never count.
   * In the seeded chat with Alice, Demo's mark is 58 and Alice sent 59 and 60, so the result is 2.
   */
  unreadFor(c: SimConversation, uid: number): number {
    const mark = c.readMarks.get(uid) ?? 0;
    return c.messages.filter((m) => m.senderId !== uid && m.id > mark).length;
  }

  /** For a direct conversation: the other member's read mark. */
  peerRead(c: SimConversation, uid: number): number | null {
    if (c.type !== "direct") return null;
    const other = c.members.find((m) => m.id !== uid);
    // Zero means the other member has read nothing, while null means there is no single peer to
    // speak of; conversationJson treats the two differently.
    return other ? (c.readMarks.get(other.id) ?? 0) : null;
  }

  /**
   * A conversation as one user's list row, so the same object gives different unread, pinned and
   * other_user values per viewer. Empty conversations are allowed and give a null last_message.
   */
  conversationJson(state: SimState, c: SimConversation, uid: number): JsonMap {
    const last = c.messages.at(-1);
    const other = c.type === "direct" ? c.members.find((m) => m.id !== uid) : undefined;
    const op = other ? this.person(state, other.id) : undefined;
    const lastSender = last ? this.person(state, last.senderId) : undefined;
    const peer = this.peerRead(c, uid);
    // "read" has three outcomes: null in a group or when the last message is someone else's,
    // otherwise whether the peer's mark has reached it. In the seeded chat with Satoshi, Demo's
    // last message is 93 and Satoshi's mark is 91, so Demo sees false. owner_id is null for direct
    // conversations, where nobody holds that role.
    return {
      id: c.id,
      type: c.type,
      name: c.name,
      member_count: c.members.length,
      other_user: op
        ? { id: op.id, username: op.username, nickname: op.nickname, avatar_url: op.avatarUrl }
        : null,
      last_message: last
        ? {
            id: last.id,
            content: last.content,
            sender_name: lastSender?.nickname || lastSender?.username || "",
            msg_type: last.msgType,
            created_at: simTime(new Date(last.at)),
            is_mine: last.senderId === uid,
            read: last.senderId === uid && peer !== null ? peer >= last.id : null,
          }
        : null,
      unread_count: this.unreadFor(c, uid),
      pinned: c.pinnedBy.has(uid),
      muted: c.mutedBy.has(uid),
      owner_id: c.members.find((m) => m.role === "owner")?.id ?? null,
      // A group's settings.
      ...(c.type === "group"
        ? { announcement: c.announcement, join_mode: c.joinMode, mute_all: c.muteAll }
        : {}),
    };
  }

  /**
   * Builds the record and registers it in one step, so it can be found at once by id. The members
   * array is kept as passed, not copied.
   */
  private conv(id: number, type: SimConversation["type"], name: string, members: SimMember[]) {
    const c: SimConversation = {
      id,
      type,
      name,
      members,
      messages: [],
      readMarks: new Map(),
      pinnedBy: new Set(),
      mutedBy: new Set(),
      requestFor: new Set(),
      hiddenFor: new Set(),
      announcement: "",
      joinMode: "open",
      muteAll: false,
      joinRequests: [],
    };
    this.conversations.push(c);
    return c;
  }

  /**
   * The order of the blocks below fixes the message ids: Alice's chat takes 1 to 60, the group 61
   * to 90, Satoshi's chat 91 to 93 and the request 94.
   */
  private seed(now: number): void {
    const DEMO = 1001;
    const SATOSHI = 1002;
    const ALICE = 1003;
    const TRADER = 1004;
    const TRADER2 = 1005;
    const NEWCOMER = 1006;
    this.blocks.set(DEMO, new Set([1007]));
    this.befriend(DEMO, TRADER);
    this.befriend(DEMO, TRADER2);
    this.online.add(TRADER);
    // Stored by user name; two of them wait for Demo to answer.
    this.friendRequests = [
      { from: "satoshi", to: "demo" },
      { from: "alice", to: "demo" },
      { from: "alice", to: "satoshi" },
    ];

    // Demo and Alice: 60 messages in ten bursts over the last two days.
    const da = this.conv(101, "direct", "", [
      { id: DEMO, role: "member" },
      { id: ALICE, role: "member" },
    ]);
    const start = now - 48 * HOUR;
    // Six messages a minute apart, then a new burst 4.6 hours after the last began. For i = 59
    // that is 9 * 4.6 = 41.4 hours plus 5 minutes after the start, about six and a half hours
    // before now.
    const at = (i: number) => start + Math.floor(i / 6) * 4.6 * HOUR + (i % 6) * MIN;
    const lines = [
      "早上好 Alice，看看 $btc 今天的走势",
      "Morning! 刚看到，突破了",
      "资金费率也在涨",
      "我觉得 $ETH 会跟上",
      "Let's watch the 4h close",
      "好的",
    ];
    // Even turns are Demo's and odd ones Alice's, except where a branch names the sender itself,
    // as at 20 and 31. Every pass adds exactly one message, so an index into da.messages equals i.
    for (let i = 0; i < 60; i++) {
      const from = i % 2 === 0 ? DEMO : ALICE;
      const t = at(i);
      if (i === 20) {
        this.add(da, ALICE, "", { msgType: "image", fileUrl: "/uploads/chat/seed-chart.png", at: t });
      } else if (i === 31) {
        this.add(da, DEMO, "", {
          msgType: "video",
          fileUrl: "/uploads/chat/seed-clip.webm",
          duration: 4,
          at: t,
        });
      } else if (i === 41) {
        this.add(da, ALICE, "", {
          msgType: "audio",
          fileUrl: "/uploads/chat/seed-voice.wav",
          duration: 3,
          at: t,
        });
      } else if (i === 10) {
        // Taken before the reply is added, so it is the message of turn 9, Alice's, and Demo's
        // reply quotes it.
        const target = da.messages.at(-1);
        this.add(da, from, "同意，回调再看", { replyToId: target?.id ?? null, at: t });
      } else {
        // Turn 58 would be Demo's, but sending moves the sender's read mark forward; giving it to
        // Alice lets both last messages stay unread for Demo.
        this.add(da, i >= 58 ? ALICE : from, lines[i % lines.length] ?? "", { at: t });
      }
    }
    const first = da.messages[0];
    if (first) first.reactions.set("👍", new Set([ALICE]));
    const image = da.messages[20];
    if (image) image.reactions.set("🔥", new Set([DEMO, ALICE]));
    // Demo has the last two unread; Alice read everything.
    da.readMarks.set(DEMO, da.messages[57]?.id ?? 0);
    da.readMarks.set(ALICE, da.messages.at(-1)?.id ?? 0);

    // The group: 30 messages, several of them Satoshi's.
    const group = this.conv(102, "group", "Tidewell 交流群", [
      { id: DEMO, role: "owner" },
      { id: ALICE, role: "admin" },
      { id: SATOSHI, role: "member" },
      { id: TRADER, role: "member" },
    ]);
    // Five senders and five lines step together, so each line always has the same sender, and
    // Satoshi, listed twice, writes 12 of the 30.
    const senders = [ALICE, SATOSHI, TRADER, DEMO, SATOSHI];
    const groupLines = ["今晚有 CPI 数据", "$SOL looks strong", "谁在关注 $DOGE?", "持仓注意风险", "gm"];
    const gStart = now - 30 * HOUR;
    // Bursts of five, two minutes apart, every five hours; the last message falls 25 hours and 8
    // minutes after gStart, a little under five hours before now.
    for (let i = 0; i < 30; i++) {
      this.add(group, senders[i % senders.length] ?? ALICE, groupLines[i % groupLines.length] ?? "", {
        at: gStart + Math.floor(i / 5) * 5 * HOUR + (i % 5) * 2 * MIN,
      });
    }
    // Has to follow the loop, as it needs the final message id; the group then opens with nothing
    // unread for its four members.
    for (const m of group.members) group.readMarks.set(m.id, group.messages.at(-1)?.id ?? 0);
    group.joinMode = "approval";
    group.announcement = "欢迎加入";
    // TRADER2 is not in the group, so approving this request really adds someone.
    group.joinRequests.push({ id: this.nextJoinRequestId++, userId: TRADER2 });

    // Demo and Satoshi: three messages, Demo's last one not read yet.
    const ds = this.conv(103, "direct", "", [
      { id: DEMO, role: "member" },
      { id: SATOSHI, role: "member" },
    ]);
    const dsStart = now - 3 * HOUR;
    this.add(ds, SATOSHI, "gm", { at: dsStart });
    this.add(ds, DEMO, "gm! 看到 $BTC 新高了吗", { at: dsStart + 2 * MIN });
    this.add(ds, DEMO, "有空聊聊", { at: dsStart + 3 * MIN });
    // The mark stays at Satoshi's own "gm", which leaves Demo's two later messages unread for him.
    ds.readMarks.set(SATOSHI, ds.messages[0]?.id ?? 0);

    // A stranger writes to Demo: a message request until Demo accepts it.
    const req = this.conv(104, "direct", "", [
      { id: DEMO, role: "member" },
      { id: NEWCOMER, role: "member" },
    ]);
    this.add(req, NEWCOMER, "你好，想请教一下合约的问题", { at: now - 40 * MIN });
    // Hides the conversation from Demo's list only; listed still returns it for the sender.
    req.requestFor.add(DEMO);
  }
}
