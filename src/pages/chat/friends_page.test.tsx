// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TextKey, tr } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { ChatApi, ChatUser } from "../../services/chat/chat_api";
import { routedApp } from "../../test/routed_app";
import { FriendsPage, Sequencer } from "./friends_page";

/**
 * `routes` maps a method and path to the handler that answers it; `sent` gives the requests made
 * to one, so tests can check bodies and counts.
 */
const { routes, sent } = routedApp();
// The toast, the spies and the fake clock outlive a rendered tree, so each is reset here to keep
// one test from leaking into the next.
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
const down = () => ({ status: 500, body: '{"detail":"down"}' });
/**
 * One request each way, so a count of 1 proves that only incoming ones are counted.
 */
const REQUESTS = {
  incoming: [{ id: 1002, username: "satoshi" }],
  outgoing: [{ id: 1006, username: "trader03" }],
};

/**
 * Shows the page above a root screen, so the navigation depth is 1 while it is open. The async
 * `act` lets the first loads settle into the page.
 */
async function open(): Promise<void> {
  // `??=` keeps a handler the test has already set, so a test that needs another first answer must
  // set it before calling this.
  routes["GET /api/chat/friends"] ??= () =>
    json([{ id: 1004, username: "trader01", nickname: "Trader One" }]);
  routes["GET /api/chat/friends/requests"] ??= () => json(REQUESTS);
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<FriendsPage />);
  });
}

/**
 * A pattern matches part of the tab's name, so other text in the label does not break the lookup.
 */
const tab = (name: RegExp) => act(async () => fireEvent.click(screen.getByRole("tab", { name })));

/**
 * A promise the test settles by hand, to choose the order in which replies arrive. The executor
 * runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("Sequencer", () => {
  it("takes a load's reply only when newer than the one applied, a search's only when newest", () => {
    const s = new Sequencer();
    const [a, b, c] = [s.next(), s.next(), s.next()];
    // The order of these calls matters, because `newer` remembers what it accepted: after b, the
    // older a is refused; c passes once, and the second time it is no longer newer than itself.
    expect([s.newer(b), s.newer(a), s.newer(c), s.newer(c)]).toEqual([true, false, true, false]);
    expect([s.latest(b), s.latest(c)]).toEqual([false, true]);
    // Cleared: nothing on its way counts any more.
    const d = s.next();
    // Dropping voids the numbers already given out for both checks, while the next one handed out
    // is valid again.
    s.drop();
    expect([s.latest(d), s.newer(d)]).toEqual([false, false]);
    expect(s.latest(s.next())).toBe(true);
  });
});

describe("FriendsPage", () => {
  it("shows failed first loads as failures, not as empty lists", async () => {
    routes["GET /api/chat/friends"] = down;
    routes["GET /api/chat/friends/requests"] = down;
    await open();
    await screen.findByText("Load failed, pull to retry");
    expect(screen.queryByText(/No friends yet/)).toBeNull();
    await tab(/Requests/);
    await screen.findByText("Load failed");
    // Only the requests route recovers, so the reload has to call the service again for the name
    // to appear.
    routes["GET /api/chat/friends/requests"] = () => json(REQUESTS);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    await screen.findByText("satoshi");
    expect(screen.getByTestId("requests-badge").textContent).toBe("1");
    expect(ChatApi.friendRequestCount.value).toBe(1);
  });

  it("accepts a request and reloads both lists", async () => {
    // Stands for the service's state: the list handler reads it on every call, so the row
    // disappears only if the page loads again after accepting.
    let incoming = REQUESTS.incoming;
    routes["GET /api/chat/friends/requests"] = () => json({ ...REQUESTS, incoming });
    routes["POST /api/chat/friends/accept"] = () => {
      incoming = [];
      return json({});
    };
    await open();
    await screen.findByText("Trader One");
    await tab(/Requests/);
    const row = await screen.findByTestId("incoming-request");
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Accept" })));
    await vi.waitFor(() => expect(screen.queryByTestId("incoming-request")).toBeNull());
    expect(screen.queryByTestId("requests-badge")).toBeNull();
    expect(screen.getByText("Sent")).toBeTruthy();
    expect(Toast.current).toBe("Accepted");
    expect(JSON.parse(sent("POST", "/api/chat/friends/accept")[0]?.body ?? "")).toEqual({
      from_user_id: 1002,
    });
    // One load from opening the page and one from accepting: a new friend changes this list too.
    expect(sent("GET", "/api/chat/friends")).toHaveLength(2);
  });

  it("applies only the newest search's reply, and none once the field is cleared", async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so the polling `findBy`
    // queries still work while the test jumps over the typing delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Keyed by query, so each search stays open until the test answers it.
    const replies = new Map<string, ReturnType<typeof deferred<ChatUser[]>>>();
    vi.spyOn(ChatApi, "searchUsers").mockImplementation((q) => {
      const d = deferred<ChatUser[]>();
      replies.set(q, d);
      return d.promise;
    });
    await open();
    await tab(/Add/);
    const field = screen.getByPlaceholderText("Search username");
    // Waits out the delay after the change, so every call really starts a search and later ones
    // overlap it.
    const type = async (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(300));
    };
    const user = (name: string) => new ChatUser(1, name, null, null, "none");
    await type("sa");
    await type("ali");
    await act(async () => replies.get("ali")?.resolve([user("alice")]));
    await screen.findByText("alice");
    // The older query answers last: its users never show.
    await act(async () => replies.get("sa")?.resolve([user("satoshi")]));
    expect(screen.queryByText("satoshi")).toBeNull();
    expect(screen.getByText("alice")).toBeTruthy();

    await type("bo");
    // Blanks alone count as an empty field. The search for "bo" is already under way, so its reply
    // must be ignored rather than its sending prevented.
    fireEvent.change(field, { target: { value: "  " } });
    await act(async () => replies.get("bo")?.resolve([user("bob")]));
    expect(screen.queryByText("bob")).toBeNull();
    expect(screen.getByText("Enter a username to search")).toBeTruthy();
  });

  it("sends nothing for a text typed and cleared within the delay", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const search = vi.spyOn(ChatApi, "searchUsers");
    await open();
    await tab(/Add/);
    const field = screen.getByPlaceholderText("Search username");
    fireEvent.change(field, { target: { value: "al" } });
    // 200 ms is short of the delay, so the search is still waiting when the field is cleared; the
    // 500 ms that follow would have let it go out.
    await act(async () => vi.advanceTimersByTime(200));
    fireEvent.change(field, { target: { value: "" } });
    await act(async () => vi.advanceTimersByTime(500));
    expect(search).not.toHaveBeenCalled();
  });

  // A blocked user looks the same as one with no relation, so the row does not reveal the block.
  it.each([
    ["self", "You"],
    ["friend", "Friends"],
    ["outgoing", "Sent"],
    ["incoming", "Accept"],
    ["none", "Add friend"],
    ["blocked", "Add friend"],
  ])("shows the relation %s as %s", async (relation, text) => {
    routes["GET /api/chat/users/search?q=tr"] = () =>
      json([{ id: 1006, username: "trader03", nickname: "Newcomer", relation }]);
    await open();
    await tab(/Add/);
    fireEvent.change(screen.getByPlaceholderText("Search username"), { target: { value: "tr" } });
    // This test runs on the real clock, so the longer timeout leaves room for the typing delay
    // before the search.
    const row = await screen.findByTestId("user-result", {}, { timeout: 2000 });
    expect(within(row).getByText(text)).toBeTruthy();
  });

  it("turns a result into Sent once its request goes out", async () => {
    routes["GET /api/chat/users/search?q=trader03"] = () =>
      json([{ id: 1006, username: "trader03", nickname: "Newcomer", relation: "none" }]);
    routes["POST /api/chat/friends/request"] = () => json({ ok: true });
    await open();
    await tab(/Add/);
    fireEvent.change(screen.getByPlaceholderText("Search username"), { target: { value: "trader03" } });
    const row = await screen.findByTestId("user-result", {}, { timeout: 2000 });
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Add friend" })));
    // `row` was found before the click, so this also shows that the result is updated in place,
    // keeping its nickname, and not replaced by a new search.
    await vi.waitFor(() => expect(within(row).getByText("Sent")).toBeTruthy());
    expect(within(row).getByText("Newcomer")).toBeTruthy();
    expect(Toast.current).toBe("Request sent");
    expect(JSON.parse(sent("POST", "/api/chat/friends/request")[0]?.body ?? "")).toEqual({
      to_user_id: 1006,
    });
  });

  it("deletes a friend after the red button only, naming the user name", async () => {
    routes["DELETE /api/chat/friends/1004"] = () => json({});
    await open();
    const row = await screen.findByTestId("friend-row");
    await act(async () => fireEvent.contextMenu(row));
    // The name sits in its own `bdi` element, which splits the sentence; the paragraph's
    // `textContent` joins it again. It is the user name, although the friend also has a nickname.
    expect(screen.getByText("trader01", { selector: "bdi" }).closest("p")?.textContent).toBe(
      "Delete friend trader01?",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await vi.waitFor(() => expect(screen.queryByTestId("friend-row")).toBeNull());
    expect(Toast.current).toBe("Deleted");
    // Deleting a friend leaves the requests alone: the only load is the one from opening.
    expect(sent("GET", "/api/chat/friends/requests")).toHaveLength(1);
  });

  it("tells every failed action by its own text, never the service's", async () => {
    // The body carries words of its own, so a toast that passed them on would not match the
    // expected key's text.
    const refused = () => ({ status: 400, body: '{"detail":"service words"}' });
    routes["POST /api/chat/conversations/direct"] = refused;
    routes["DELETE /api/chat/friends/1004"] = refused;
    routes["POST /api/chat/friends/accept"] = refused;
    routes["POST /api/chat/friends/reject"] = refused;
    routes["POST /api/chat/friends/request"] = refused;
    routes["GET /api/chat/users/search?q=trader03"] = () =>
      json([{ id: 1006, username: "trader03", relation: "none" }]);
    await open();
    // Clears the toast after each match. Accept and Reject fail with the same text, so without
    // this the second check would pass on the first one's toast.
    const toast = async (key: TextKey) => {
      await vi.waitFor(() => expect(Toast.current).toBe(tr(key)));
      Toast.clear();
    };
    const friend = await screen.findByTestId("friend-row");
    await act(async () => fireEvent.click(friend));
    await toast("frd_open_failed");
    await act(async () => fireEvent.contextMenu(friend));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await toast("frd_delete_failed");
    // A refused delete must leave the row in place, as must the refused request and search result
    // below.
    expect(screen.getByTestId("friend-row")).toBeTruthy();

    await tab(/Requests/);
    const request = await screen.findByTestId("incoming-request");
    await act(async () => fireEvent.click(within(request).getByRole("button", { name: "Accept" })));
    await toast("frd_op_failed");
    await act(async () => fireEvent.click(within(request).getByRole("button", { name: "Reject" })));
    await toast("frd_op_failed");
    expect(screen.getByTestId("incoming-request")).toBeTruthy();

    await tab(/Add/);
    fireEvent.change(screen.getByPlaceholderText("Search username"), { target: { value: "trader03" } });
    const row = await screen.findByTestId("user-result", {}, { timeout: 2000 });
    await act(async () => fireEvent.click(within(row).getByRole("button", { name: "Add friend" })));
    await toast("frd_send_failed");
    expect(within(row).getByRole("button", { name: "Add friend" })).toBeTruthy();
    // Still only the friends page above the root: the conversation that failed to open pushed no
    // screen.
    expect(Nav.depth).toBe(1);
  });
});
