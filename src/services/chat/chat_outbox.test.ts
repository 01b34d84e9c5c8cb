/*
 * Runs the chat outbox against a loopback server scripted as a small chat service: a POST adds to
 * `stored`, and a GET lists it back. A test can thus let the service take a message while the
 * reply is cut, empty or held back, and then check whether the outbox recognises that message or
 * sends it again. The evidence is the pending records, the requests the server received, the
 * `delivered` events and the message cache. One server serves the whole file, so its log and
 * `stored` are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { wireServices } from "../../app/start_up";
import { Loopback, type Received, type Scripted } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { until } from "../../test/until";
import { AuthStore } from "../auth_store";
import { ChatMessage } from "./chat_api";
import { ChatDb } from "./chat_db";
import { ChatOutbox, uploadName } from "./chat_outbox";

const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Not reset between tests, so ids keep rising from 100. The last argument of `send` is chosen
 * around this: 0 and 50 lie below every id given out, 500 above those reached here.
 */
let nextId = 100;
/** What the service stored, by the request's body. */
const stored: ChatMessage[] = [];
/**
 * Leaves out uploads and page reads, so its length tells how often a message was really posted.
 */
const sends = () => server.received.filter((r) => r.url.endsWith("/messages") && r.method === "POST");

function storeAndAnswer(req: Received, extra: Partial<Scripted> = {}): Scripted {
  const b = JSON.parse(req.body);
  const json = {
    id: nextId++,
    sender: { id: 1001, username: "demo" },
    content: b.content,
    msg_type: b.msg_type ?? "text",
    file_url: b.file_url ?? null,
    reply_to: b.reply_to_id ? { id: b.reply_to_id } : null,
  };
  // Stored before the answer goes out, so the message exists on the service even when `extra` cuts
  // or delays the reply.
  stored.push(ChatMessage.fromJson(json));
  return { status: 200, body: JSON.stringify(json), ...extra };
}

/** Scripts the service: sends are stored and answered by `onSend`; pages list what was stored. */
function service(onSend: (req: Received) => Scripted = (r) => storeAndAnswer(r)) {
  server.reply = (req) => {
    if (req.url === "/api/chat/files")
      return { status: 200, body: JSON.stringify({ file_url: "/uploads/chat/1-a.jpg" }) };
    // Newest first, like a page of the service; the copy keeps `reverse` from reordering `stored`
    // itself.
    if (req.method === "GET")
      return { status: 200, body: JSON.stringify([...stored].reverse().map((m) => ({ ...m.toMap() }))) };
    return onSend(req);
  };
}

const outbox = () => ChatOutbox.instance;
const states = (cid = 7) =>
  outbox()
    .pendingFor(cid)
    .map((p) => p.state);

beforeEach(async () => {
  freshApp(server.url);
  wireServices();
  await ChatDb.init();
  AuthStore.instance.token = "tok";
  // Emptied in place, because the array belongs to the server and `sends` reads it from there.
  server.received.length = 0;
  stored.length = 0;
});

describe("sending", () => {
  it("delivers, caches and tells the screen, the newest record first", async () => {
    service();
    const got: number[] = [];
    outbox().delivered.listen((e) => got.push(e.message.id));
    // Neither send is awaited yet, so both records are still pending when their order is checked.
    const a = outbox().send(7, { text: "one", msgType: "text" }, 50);
    const b = outbox().send(7, { text: "two", msgType: "text" }, 50);
    expect(
      outbox()
        .pendingFor(7)
        .map((p) => p.text),
    ).toEqual(["two", "one"]);
    await Promise.all([a, b]);
    expect([states(), got.length, ChatDb.messagesFor(7).length]).toEqual([[], 2, 2]);
  });

  it("uploads media under a name with an extension, then sends the path", async () => {
    service();
    await outbox().send(
      7,
      { text: "", msgType: "image", localBytes: new Uint8Array([1]), filename: "IMG" },
      0,
    );
    // The upload is the first request, since the message needs the path it returns. "IMG" has no
    // extension, so the name is made from the message type.
    expect(server.received[0]?.body).toContain('filename="file.jpg"');
    expect(JSON.parse(sends()[0]?.body ?? "")).toEqual({
      content: "",
      msg_type: "image",
      file_url: "/uploads/chat/1-a.jpg",
    });
    expect([
      uploadName({ filename: "clip", msgType: "video" }),
      uploadName({ filename: "v.m4a", msgType: "audio" }),
    ]).toEqual(["file.mp4", "v.m4a"]);
  });

  it("keeps a failed record across screens and sends it once for a double tap", async () => {
    server.json(500, { detail: "down" });
    await outbox().send(7, { text: "hi", msgType: "text" }, 0);
    expect(states()).toEqual(["failed"]);
    service();
    const key = outbox().pendingFor(7)[0]?.key ?? 0;
    // The two posts are the one that got the 500 and a single retry; if both taps sent, there
    // would be three.
    await Promise.all([outbox().retry(7, key), outbox().retry(7, key)]);
    expect([states(), sends().length]).toEqual([[], 2]);
  });
});

describe("a reply that is lost", () => {
  it("is settled by the echo, and a later echo of it settles no other record", async () => {
    service((r) => storeAndAnswer(r, { cut: true }));
    // Both messages reach `stored`, yet both records end as failed because no reply arrived.
    await outbox().send(7, { text: "same", msgType: "text" }, 50);
    await outbox().send(7, { text: "same", msgType: "text" }, 50);
    expect(states()).toEqual(["failed", "failed"]);
    const [first, second] = stored;
    expect(outbox().settleFrom(7, [first as ChatMessage], 1001)).toEqual([first]);
    // The second record has the same text, but this message has already settled the first one and
    // must not count twice.
    expect(outbox().settleFrom(7, [first as ChatMessage], 1001)).toEqual([]);
    expect(outbox().pendingFor(7).length).toBe(1);
    // Someone else's message with the same text settles nothing.
    const other = ChatMessage.fromJson({ id: 500, sender: { id: 1003 }, content: "same" });
    expect(outbox().settleFrom(7, [other], 1001)).toEqual([]);
    expect(outbox().settleFrom(7, [second as ChatMessage], 1001).length).toBe(1);
    expect(states()).toEqual([]);
  });

  it("is looked for in the newest page before a retry sends it again", async () => {
    service((r) => storeAndAnswer(r, { cut: true }));
    await outbox().send(7, { text: "once", msgType: "text" }, 50);
    // From here replies arrive again, while `stored` still holds the message whose reply was cut.
    // The retry finds it in the page, so the count of posts stays at 1 and the screen is still
    // told.
    service();
    const shown: string[] = [];
    outbox().delivered.listen((e) => shown.push(e.message.content));
    await outbox().retry(7, outbox().pendingFor(7)[0]?.key ?? 0);
    expect([states(), sends().length, stored.length, shown]).toEqual([[], 1, 1, ["once"]]);
  });

  it("does not settle by a message older than what the screen held", async () => {
    service((r) => storeAndAnswer(r, { cut: true }));
    // With 500 as the newest id the screen held, the stored message's lower id marks it as older,
    // so the same text and sender are not enough.
    await outbox().send(7, { text: "ok", msgType: "text" }, 500);
    expect(outbox().settleFrom(7, stored, 1001)).toEqual([]);
  });

  it("settles media by the last uploaded path", async () => {
    service((r) => storeAndAnswer(r, { cut: true }));
    await outbox().send(
      7,
      { text: "", msgType: "image", localBytes: new Uint8Array([1]), filename: "a.jpg" },
      0,
    );
    // Sender and type match and neither has text, so the path is what tells this message from the
    // record's own.
    const wrong = ChatMessage.fromJson({
      id: 900,
      sender: { id: 1001 },
      msg_type: "image",
      file_url: "/other",
    });
    expect(outbox().settleFrom(7, [wrong], 1001)).toEqual([]);
    expect(outbox().settleFrom(7, stored, 1001).length).toBe(1);
  });
});

describe("sign-out", () => {
  it("forgets the records, and a delivery that ends later changes nothing", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    service((r) => storeAndAnswer(r, { wait: gate }));
    const delivering = outbox().send(7, { text: "late", msgType: "text" }, 0);
    // Waits until the request has reached the server, so the sign-out falls between the post and
    // its reply.
    await until(() => sends().length === 1, "the send");
    await AuthStore.instance.logout();
    release();
    await delivering;
    await ChatDb.ready();
    expect([states(), ChatDb.messagesFor(7)]).toEqual([[], []]);
  });
});

describe("a reply without a message", () => {
  it("counts as unknown, so the retry looks in the page first", async () => {
    service((r) => {
      storeAndAnswer(r);
      // The message is stored, but a 200 with an empty body doesn't prove it, so the record fails
      // with `unanswered` set.
      return { status: 200, body: "" };
    });
    await outbox().send(7, { text: "empty", msgType: "text" }, 50);
    expect([states(), outbox().pendingFor(7)[0]?.unanswered]).toEqual([["failed"], true]);
    service();
    await outbox().retry(7, outbox().pendingFor(7)[0]?.key ?? 0);
    expect([states(), sends().length]).toEqual([[], 1]);
  });
});
