/*
 * Runs ConversationController against a loopback server, the chat database and the socket's
 * emitters, to check loading, live events, scrolling and cleanup. Every test works on conversation
 * 7. `pages`, `peer` and `metrics` are shared variables: the server's reply function reads the
 * first two at each request and the list port returns the third, so a test sets them before the
 * step that needs them. beforeEach resets them, and afterEach disposes the controller so that its
 * listeners do not reach the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStore } from "../../services/auth_store";
import { ChatApi, ChatMessage, Conversation } from "../../services/chat/chat_api";
import { ChatDb } from "../../services/chat/chat_db";
import { ChatOutbox } from "../../services/chat/chat_outbox";
import { ChatWs } from "../../services/chat/chat_ws";
import { heldReplies } from "../../test/deferred";
import { Loopback } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { until } from "../../test/until";
import { ConversationController, type ListPort } from "./conversation_controller";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Has the service's raw shape, so it goes into a page or an event as it is, and through
 * ChatMessage.fromJson where a model is needed.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  sender: { id: 1003, username: "alice" },
  content: `m${id}`,
  ...extra,
});
/** Pages of the service by path; read-state answers `peer`. */
let pages: Record<string, unknown[]> = {};
let peer: number | null = null;

let ctl: ConversationController;
let metrics = { offset: 0, maxExtent: 0 };
/**
 * Stands in for the real list: jumps are only recorded, and `metrics` stays as it is until the
 * test changes it.
 */
const jumps: number[] = [];
const list: ListPort = { metrics: () => metrics, jumpTo: (o) => jumps.push(o) };

function open(type = "direct"): ConversationController {
  ctl = new ConversationController(
    Conversation.fromJson({ id: 7, type, other_user: { id: 1003, username: "alice" } }),
  );
  // The port is attached before start, so the controller has it from its first load on.
  ctl.list = list;
  ctl.start();
  return ctl;
}
/**
 * Newest first, the order in which the controller holds its messages.
 */
const ids = () => ctl.messages.map((m) => m.id);
/**
 * Counts page requests only: read-state is a GET as well, but its path has no "/messages".
 */
const gets = () => server.received.filter((r) => r.method === "GET" && r.url.includes("/messages"));

beforeEach(async () => {
  freshApp(server.url);
  await ChatDb.init();
  AuthStore.instance.uid = 1001;
  // Emptied in place, since one server serves the whole file and would still hold the requests of
  // earlier tests.
  server.received.length = 0;
  pages = { "/api/chat/conversations/7/messages?limit=50": [row(3), row(2), row(1)] };
  peer = null;
  metrics = { offset: 0, maxExtent: 0 };
  jumps.length = 0;
  // A path without an entry in `pages` answers an empty list, so a test names only the pages it
  // needs. Other methods, such as the one for the read mark, get an empty object.
  server.reply = (req) => {
    if (req.url.endsWith("/read-state"))
      return { status: 200, body: JSON.stringify({ peer_last_read_message_id: peer }) };
    if (req.method === "GET") return { status: 200, body: JSON.stringify(pages[req.url] ?? []) };
    return { status: 200, body: "{}" };
  };
});
afterEach(() => ctl?.dispose());

describe("loading", () => {
  it("shows the cache at once, then the page; a message recalled meanwhile goes from both", async () => {
    // The cache holds 1, 2 and 3 while the page brings 4, 3 and 1. The gap at 2 marks it as
    // recalled, so it has to leave both the screen and the database.
    await ChatDb.saveMessages(
      7,
      [row(1), row(2), row(3)].map((r) => ChatMessage.fromJson(r).toMap()),
    );
    pages["/api/chat/conversations/7/messages?limit=50"] = [row(4), row(3), row(1)];
    open();
    // Checked with no wait after open(): cached rows show in the same turn, and loading is already
    // over.
    expect([ids(), ctl.loading]).toEqual([[3, 2, 1], false]);
    await until(() => ids().length === 3 && ids()[0] === 4, "the page");
    expect(ids()).toEqual([4, 3, 1]);
    await until(() => ChatDb.messagesFor(7).length === 3, "the cache");
    // The database gives the oldest first, the reverse of the controller's order.
    expect(ChatDb.messagesFor(7).map((e) => e.id)).toEqual([1, 3, 4]);
    // Three rows fall short of the limit of 50, so there is no older page to ask for.
    expect(ctl.hasMore).toBe(false);
    await until(() => server.received.some((r) => r.url.endsWith("/read")), "the read mark");
    expect(server.jsonBody(server.received.findIndex((r) => r.url.endsWith("/read")))).toEqual({
      message_id: 4,
    });
  });

  it("keeps the cached rows when the service fails, and fails visibly without them", async () => {
    server.reply = () => ({ status: 500, body: "{}" });
    open();
    await until(() => !ctl.loading, "the load");
    expect([ctl.loadFailed, ids()]).toEqual([true, []]);
    ctl.dispose();
    // The second run meets the same failure but has one cached row, which must stay without a
    // failure being reported.
    await ChatDb.saveMessage(7, ChatMessage.fromJson(row(5)).toMap());
    open();
    // The count covers both runs. With a cached row `loading` ends before the reply is in, so the
    // pause after this gives the failure time to arrive.
    await until(() => gets().length === 2 && !ctl.loading, "the second load");
    await new Promise((r) => setTimeout(r, 20));
    expect([ctl.loadFailed, ids()]).toEqual([false, [5]]);
  });

  it("asks for one older page at a time, near the top only, and keeps the rows in place", async () => {
    // Ids 100 down to 51 fill the limit of 50 exactly, so more may follow, and the next request
    // asks for rows before 51, the oldest one held.
    pages["/api/chat/conversations/7/messages?limit=50"] = Array.from({ length: 50 }, (_, i) => row(100 - i));
    pages["/api/chat/conversations/7/messages?limit=50&before_id=51"] = [row(50), row(49)];
    open();
    await until(() => !ctl.loading && ids().length === 50, "the first page");
    // Uses up what the first load left for after the paint, so the jump checked at the end comes
    // from the older page alone.
    ctl.flushAfterPaint();
    // 81 px from the top is just too far to load more, and 80 px is just near enough.
    metrics = { offset: 81, maxExtent: 2000 };
    ctl.maybeLoadMore();
    expect(gets().length).toBe(1);
    metrics = { offset: 80, maxExtent: 2000 };
    ctl.maybeLoadMore();
    // The second call comes while the first is still under way and must not send a request of its
    // own.
    ctl.maybeLoadMore();
    await until(() => !ctl.loadingMore, "the older page");
    expect([gets().length, ids().at(-1), ctl.hasMore]).toEqual([2, 49, false]);
    // The older rows made the content 300 px taller, so the offset has to go from 80 to 380 for
    // the same rows to stay in view.
    metrics = { offset: 80, maxExtent: 2300 };
    jumps.length = 0;
    ctl.flushAfterPaint();
    expect(jumps).toEqual([380]);
  });
});

describe("live events", () => {
  // Emits on the socket's own emitter. The controller handles an event in the same turn, so the
  // tests can check its rows right after.
  const ev = (e: Record<string, unknown>) => ChatWs.instance.events.emit(e as never);

  it("adds a message of this conversation once, by a numeric id only", async () => {
    open();
    await until(() => ids().length === 3, "the page");
    // Four events that must change nothing: a conversation id given as a string, another
    // conversation, a message already held, and the message id 0.
    ev({ type: "message", conversation_id: "7", message: row(9) });
    ev({ type: "message", conversation_id: 8, message: row(9) });
    ev({ type: "message", conversation_id: 7, message: row(3) });
    ev({ type: "message", conversation_id: 7, message: row(0) });
    expect(ids()).toEqual([3, 2, 1]);
    ev({ type: "message", conversation_id: 7, message: row(9) });
    expect(ids()).toEqual([9, 3, 2, 1]);
  });

  it.each([
    [300, false],
    [200, true],
  ])("scrolls to a new message from %d px above the bottom: %s", async (above, scrolls) => {
    open();
    await until(() => ids().length === 3, "the page");
    ctl.flushAfterPaint();
    // The distance to the bottom is maxExtent minus offset: 300 gives an offset of 700, which
    // stays put, and 200 gives 800, which follows the new message.
    metrics = { offset: 1000 - above, maxExtent: 1000 };
    jumps.length = 0;
    ev({ type: "message", conversation_id: 7, message: row(9) });
    ctl.flushAfterPaint();
    expect(jumps.length > 0).toBe(scrolls);
  });

  it("applies recalls, reactions and read marks, which only grow", async () => {
    peer = 2;
    open();
    await until(() => ids().length === 3 && ctl.peerReadId === 2, "the page and the mark");
    // The service gave 2, so 3 raises the mark, and the 1 that follows is lower and must be
    // ignored.
    ev({ type: "read", conversation_id: 7, message_id: 3 });
    ev({ type: "read", conversation_id: 7, message_id: 1 });
    expect(ctl.peerReadId).toBe(3);
    ev({ type: "message_recalled", conversation_id: 7, message_id: 2 });
    ev({
      type: "reaction",
      conversation_id: 7,
      message_id: 3,
      reactions: [{ emoji: "👍", count: 2, mine: true }],
    });
    expect(ids()).toEqual([3, 1]);
    expect(ctl.messages[0]?.reactions.map((r) => r.count)).toEqual([2]);
  });

  it("keeps a read event's mark over a lower one the service answers later", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    peer = 1;
    const base = server.reply;
    // Holds back the read-state answer alone, so the event's mark of 3 is in place before the
    // service's lower 1 arrives.
    server.reply = (req) => (req.url.endsWith("/read-state") ? { ...base(req), wait: gate } : base(req));
    open();
    ev({ type: "read", conversation_id: 7, message_id: 3 });
    release();
    await until(() => server.received.some((r) => r.url.endsWith("/read-state")), "the read state");
    // A mark that does not change gives nothing to wait for, so a short pause lets the late answer
    // do its worst.
    await new Promise((r) => setTimeout(r, 30));
    expect(ctl.peerReadId).toBe(3);
  });

  it("fetches what it missed whenever the socket opens, scrolling only from the bottom", async () => {
    open();
    await until(() => ids().length === 3, "the page");
    ctl.flushAfterPaint();
    pages["/api/chat/conversations/7/messages?limit=50"] = [row(5), row(4), row(3), row(2), row(1)];
    // The view is 1000 px above the bottom, so the caught-up messages must not move it.
    metrics = { offset: 0, maxExtent: 1000 };
    jumps.length = 0;
    ChatWs.instance.opened.emit();
    await until(() => ids().length === 5, "the catch-up");
    ctl.flushAfterPaint();
    expect(jumps).toEqual([]);
    // Only 6 is new here; 5 overlaps with what is already held.
    pages["/api/chat/conversations/7/messages?limit=50"] = [row(6), row(5)];
    // Now 100 px from the bottom, near enough to follow, and the jump goes to the full extent of
    // 1000.
    metrics = { offset: 900, maxExtent: 1000 };
    ChatWs.instance.opened.emit();
    await until(() => ids()[0] === 6, "the second catch-up");
    ctl.flushAfterPaint();
    expect(jumps).toEqual([1000]);
  });

  it("starts again after a dispose with one listener of each kind; the earlier run's page is dropped", async () => {
    const { replies, next } = heldReplies<ChatMessage[]>();
    vi.spyOn(ChatApi, "messages").mockImplementation(next);
    const ws = ChatWs.instance;
    const outbox = ChatOutbox.instance;
    // Listener counts are compared with those from before open(), so listeners that others hold do
    // not matter.
    const counts = () =>
      [ws.events, ws.opened, outbox, outbox.delivered, outbox.failed].map((e) => e.listenerCount);
    const before = counts();
    open();
    ctl.dispose();
    ctl.start();
    // A second start while running must do nothing: each count is up by one only, and the two
    // requests come from open() and the restart.
    ctl.start();
    expect(counts()).toEqual(before.map((n) => n + 1));
    expect(replies).toHaveLength(2);
    replies[1]?.resolve([row(3), row(2), row(1)].map((r) => ChatMessage.fromJson(r)));
    await until(() => !ctl.loading, "the page");
    // The first run's page arrives last and carries message 4. It belongs to a run that was
    // disposed, so 4 must not appear.
    replies[0]?.resolve([row(4), row(3)].map((r) => ChatMessage.fromJson(r)));
    await new Promise((r) => setTimeout(r, 20));
    expect(ids()).toEqual([3, 2, 1]);
    ctl.dispose();
    expect(counts()).toEqual(before);
  });

  it("ignores everything once closed", async () => {
    open();
    await until(() => ids().length === 3, "the page");
    ctl.dispose();
    // The socket still emits, but the disposed controller no longer listens; the rows it held stay
    // as they were.
    ev({ type: "message", conversation_id: 7, message: row(9) });
    expect(ids()).toEqual([3, 2, 1]);
  });
});
