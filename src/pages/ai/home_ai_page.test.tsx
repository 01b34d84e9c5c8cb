// @vitest-environment jsdom

import type { ServerResponse } from "node:http";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../core/l10n";
import { NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import type { MemoryKv } from "../../platform/kv";
import { AuthStore } from "../../services/auth_store";
import { freshApp } from "../../test/setup_memory";
import { type Got, json, StreamLoopback, sseData, sseHead } from "../../test/stream_loopback";
import { until } from "../../test/until";
import { _lsKey, _readStored, HomeAiPage } from "./home_ai_page";

/**
 * One server serves the whole run, so beforeEach has to reset its handler and its request log.
 */
const server = new StreamLoopback();
beforeAll(() => server.start());
afterAll(() => server.stop());

const TRIAL = { enabled: true, active: true, source: "trial", daily_limit: 20, used_today: 0, remaining: 20 };
/**
 * Still enabled but not active, which is the combination the page treats as locked.
 */
const LOCKED = { ...TRIAL, active: false, remaining: 0 };
/**
 * The handler looks these two up at request time, so a test can replace either one before it opens
 * the page.
 */
let accessReply: (res: ServerResponse) => void;
let chatReply: (res: ServerResponse, got: Got) => void;
let prefs: MemoryKv;

// Puts every test in the same state: fresh preferences, English texts (the queries go by visible
// labels), an empty request log and a signed-in user. Without the token the page would render its
// login gate instead of the chat, and uid 7 decides the key that stored() reads.
beforeEach(async () => {
  prefs = freshApp(server.url).prefs;
  await L10n.instance.setCode("en");
  server.received.length = 0;
  AuthStore.instance.token = "tok";
  AuthStore.instance.uid = 7;
  accessReply = (res) => json(res, 200, TRIAL);
  chatReply = (res) => {
    sseHead(res);
    // Two deltas that join to "Hello **BTC**", then the end marker.
    res.end(`${sseData("Hello ")}${sseData("**BTC**")}data: [DONE]\n\n`);
  };
  // Every URL other than the entitlement one is answered as a chat.
  server.handler = (res, got) => (got.url === "/api/ai/access" ? accessReply(res) : chatReply(res, got));
});
afterEach(() => {
  cleanup();
  Toast.clear();
});

const chats = () => server.received.filter((r) => r.url === "/api/ai/market-chat");
const accessLoads = () => server.received.filter((r) => r.url === "/api/ai/access").length;
/**
 * Reads what is displayed, so bold markers are gone here, while stored() returns the raw content
 * with them.
 */
const bubbles = (role: "user" | "assistant") =>
  screen.queryAllByTestId(`ai-msg-${role}`).map((b) => b.textContent);
const stored = async () =>
  JSON.parse((await prefs.get(_lsKey(7))) ?? "null") as { role: string; content: string }[];
/**
 * Gives pending replies and animation frames 40 ms to land, inside act so that React applies the
 * updates. Streamed text is repainted from an animation frame and would otherwise be read too
 * early.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 40)));

async function openPage(strict = false): Promise<void> {
  const page = <NavHost root={<HomeAiPage />} />;
  render(strict ? <StrictMode>{page}</StrictMode> : page);
  // This proves only that the request reached the server; the frames() after it leave time for the
  // reply and the restored chat to render.
  await until(() => accessLoads() >= 1, "the entitlement load");
  await frames();
}

async function ask(text: string): Promise<void> {
  // Counting first lets the wait below work when earlier questions are already in the log. It
  // returns when the question has arrived, not when it is answered.
  const before = chats().length;
  fireEvent.change(screen.getByLabelText("Ask about markets, indicators, news…"), {
    target: { value: text },
  });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
  });
  await until(() => chats().length > before, "the question");
}

/** Waits until the answer has ended (the send button is back). */
async function answered(): Promise<void> {
  // Stop takes the place of Send while an answer runs. The page starts its save before it brings
  // Send back, so stored() can be read after this and the short wait.
  await until(() => screen.queryByRole("button", { name: "Send" }) !== null, "the answer to end");
  await frames();
}

/**
 * Even positions are the user's, odd ones the assistant's: conversation(12) runs from user m0 to
 * assistant m11.
 */
const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ role: i % 2 ? "assistant" : "user", content: `m${i}` }));

describe("stored conversation", () => {
  it.each<[string, string | null, number]>([
    ["none", null, 0],
    ["not JSON", "{oops", 0],
    ["not a list", '{"role":"user"}', 0],
    [
      "skips other roles and non-text content",
      JSON.stringify([
        { role: "system", content: "x" },
        { role: "user", content: 5 },
        "x",
        { role: "assistant", content: "ok" },
      ]),
      1,
    ],
  ])("%s", (_name, raw, n) => {
    // In the last row only the assistant's "ok" passes: "system" is a foreign role, 5 is not text
    // and "x" is not an object.
    expect(_readStored(raw)).toHaveLength(n);
  });

  // The page appends what it restores to the messages it has, so two completed restores would show
  // 24 bubbles. The first effect run is disposed before its read returns and must add nothing.
  it("is restored once when effects run twice (StrictMode)", async () => {
    await prefs.set(_lsKey(7), JSON.stringify(conversation(12)));
    await openPage(true);
    await until(() => bubbles("user").length + bubbles("assistant").length > 0, "the restored chat");
    // A second restore would come slightly later, so the count waits for it to have had its
    // chance.
    await frames();
    expect(bubbles("user").length + bubbles("assistant").length).toBe(12);
  });

  it("a missing user id keys the conversation with 0", () => {
    expect(_lsKey(null)).toBe("ai_chat_0");
  });

  // The history is cut before the question is appended, so it holds m40 to m49 and not "BTC?".
  // Afterwards there are 52 messages, and the save drops m0 and m1.
  it("restores 50, sends the last 10 as history, and stores the last 50", async () => {
    await prefs.set(_lsKey(7), JSON.stringify(conversation(50)));
    await openPage();
    expect(bubbles("user").length + bubbles("assistant").length).toBe(50);
    await ask("BTC?");
    await answered();
    const body = JSON.parse(chats()[0]?.body ?? "{}") as { history: { content: string }[]; lang: string };
    expect(body.history.map((h) => h.content)).toEqual(
      conversation(50)
        .slice(-10)
        .map((m) => m.content),
    );
    expect(body.lang).toBe("en");
    const kept = await stored();
    expect(kept).toHaveLength(50);
    expect(kept.slice(-2)).toEqual([
      { role: "user", content: "BTC?" },
      { role: "assistant", content: "Hello **BTC**" },
    ]);
  });
});

describe("asking", () => {
  it("streams the answer with bold pieces, as text", async () => {
    chatReply = (res) => {
      sseHead(res);
      res.end(`${sseData("<img src=x onerror=alert(1)> ")}${sseData("**up**")}data: [DONE]\n\n`);
    };
    await openPage();
    await ask("hi");
    await answered();
    const answer = screen.getByTestId("ai-msg-assistant");
    expect(answer.textContent).toBe("<img src=x onerror=alert(1)> up");
    // Markup in an answer has to stay text: no element is created for it, and the only formatting
    // is the bold piece.
    expect(answer.querySelector("img")).toBeNull();
    expect(answer.querySelector("strong")?.textContent).toBe("up");
  });

  it.each<[number, string]>([
    [402, "AI trial ended"],
    [429, "Daily limit reached — resets at 00:00"],
  ])("a %s takes the question back, reloads the entitlement and explains", async (status, toast) => {
    // The entitlement reply stays TRIAL, so the input bar is not replaced by the locked card and
    // answered() can find Send again.
    chatReply = (res) => json(res, status, { detail: "no" });
    await openPage();
    await ask("hi");
    await answered();
    expect(bubbles("user")).toEqual([]);
    expect(bubbles("assistant")).toEqual([]);
    expect(Toast.current).toBe(toast);
    // One load comes from opening the page, and at least one more must follow the refusal.
    expect(accessLoads()).toBeGreaterThanOrEqual(2);
  });

  // With nothing received the note stands alone; after partial text it follows on a new line. The
  // reason is the server's message for an API refusal and "network" otherwise, so the detail of
  // the error event is not displayed.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      "a refusal before any delta",
      (res) => json(res, 500, { detail: "Server busy" }),
      "(Connection failed: Server busy)",
    ],
    ["a drop before any delta", (res) => res.socket?.destroy(), "(Connection failed: network)"],
    [
      "a body cut after part of the answer",
      (res) => {
        sseHead(res);
        res.end(sseData("Half"));
      },
      "Half\n(Connection failed: network)",
    ],
    [
      "an error event, then the end",
      (res) => {
        sseHead(res);
        res.end(`${sseData("Half")}event: error\ndata: {"detail":"upstream failed"}\n\n`);
      },
      "Half\n(Connection failed: network)",
    ],
    [
      "an answer that ends empty",
      (res) => {
        sseHead(res);
        // The stream ends properly but without text, and nobody cancelled it, so the page fills in
        // its own sentence.
        res.end("data: [DONE]\n\n");
      },
      "(AI said nothing — try rephrasing)",
    ],
  ])("%s", async (_name, reply, shown) => {
    chatReply = reply;
    await openPage();
    await ask("hi");
    await answered();
    expect(bubbles("assistant")).toEqual([shown]);
    // The note is part of the message content before the save, so it is stored as well and comes
    // back with the conversation.
    expect((await stored()).at(-1)?.content).toBe(shown);
  });

  it.each<[string, boolean, string]>([
    ["before any delta", false, ""],
    ["after a delta", true, "Part"],
  ])("stop %s keeps what arrived, bare", async (_name, delta, kept) => {
    // The response is kept open on purpose: the server never finishes it, so only the Stop button
    // can end the answer.
    let held: ServerResponse | null = null;
    chatReply = (res) => {
      sseHead(res);
      if (delta) res.write(sseData("Part"));
      held = res;
    };
    await openPage();
    await ask("hi");
    // Stopping before "Part" is on screen could cancel the request ahead of the delta and turn
    // this into the other case.
    if (delta) await until(() => bubbles("assistant")[0] === "Part", "the delta");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    });
    await answered();
    // For the first case this is an empty bubble: a cancelled answer gets neither the "said
    // nothing" text nor a failure note.
    expect(bubbles("assistant")).toEqual([kept]);
    expect((await stored()).at(-1)).toEqual({ role: "assistant", content: kept });
    // Ends the held response so its connection does not outlive the test. The cast is needed
    // because TypeScript does not see the assignment made inside the callback and narrows held to
    // null.
    (held as ServerResponse | null)?.end();
  });

  it("an older entitlement reply that arrives last is not applied", async () => {
    // The start's load is held; the load after the question answers first.
    let releaseFirst: () => void = () => {};
    let n = 0;
    accessReply = (res) => {
      n++;
      // The first request gets the opposite verdict, LOCKED, so applying it late would visibly
      // swap the input for the locked card.
      if (n === 1) releaseFirst = () => json(res, 200, LOCKED);
      else json(res, 200, TRIAL);
    };
    render(<NavHost root={<HomeAiPage />} />);
    await until(() => accessLoads() === 1, "the first load");
    await ask("hi");
    await answered();
    // The later reply must be on screen before the first is released; otherwise the order under
    // test would not occur.
    await until(() => screen.queryByTestId("ai-status") !== null, "the later load");
    releaseFirst();
    // The check that follows is for something absent, so the stale reply first gets time to arrive
    // and be dropped.
    await frames();
    await frames();
    expect(screen.queryByTestId("ai-locked")).toBeNull();
    expect(screen.getByTestId("ai-status").textContent).toContain("20 left");
  });

  it("an expired entitlement shows the locked card in place of the input", async () => {
    accessReply = (res) => json(res, 200, LOCKED);
    await openPage();
    // The card appears only after the reply is applied; until then access is null and the input
    // bar is shown.
    await until(() => screen.queryByTestId("ai-locked") !== null, "the locked card");
    expect(screen.queryByLabelText("Ask about markets, indicators, news…")).toBeNull();
    expect(screen.getByRole("button", { name: "Get membership 19U / 0d" })).toBeTruthy();
  });
});
