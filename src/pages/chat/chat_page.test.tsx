// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { AiApi } from "../../services/ai/ai_api";
import { AuthStore } from "../../services/auth_store";
import { CallApi } from "../../services/calls/call_api";
import { ChatApi, Conversation } from "../../services/chat/chat_api";
import { freshApp } from "../../test/setup_memory";
import { ChatPage } from "./chat_page";

/**
 * Tiles 1 to 3 sit on the badge's limits: 1, 99 and 100 unread. Tiles 4 and 5 differ only in
 * whether the user's own last message was read, and tile 6 is a group whose name looks like markup
 * and whose member count needs a thousands separator.
 */
const tiles = [
  { id: 1, unread_count: 1, other_user: { id: 5, username: "one" } },
  { id: 2, unread_count: 99, other_user: { id: 6, username: "ninety-nine" } },
  { id: 3, unread_count: 100, other_user: { id: 7, username: "hundred" } },
  { id: 4, other_user: { id: 8, username: "read" }, last_message: { id: 3, is_mine: true, read: true } },
  { id: 5, other_user: { id: 9, username: "sent" }, last_message: { id: 3, is_mine: true } },
  {
    id: 6,
    type: "group",
    name: "<i>Big</i>",
    member_count: 1234,
    last_message: { id: 4, sender_name: "bo", content: "hey" },
  },
].map((t) => Conversation.fromJson(t));

/**
 * Held outside the hook so that a test can replace the reply or count the calls.
 */
let list: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  freshApp();
  // Awaited before anything renders, because the tests find buttons, tabs and messages by their
  // English labels.
  await L10n.instance.setCode("en");
  AuthStore.instance.uid = 1001;
  list = vi.spyOn(ChatApi, "conversations").mockResolvedValue(tiles);
  // These are user ids, not conversation ids: 5 is the other user of tile 1, so tile 5 must not be
  // taken for the online one.
  vi.spyOn(ChatApi, "friendsOnline").mockResolvedValue(new Set([5]));
  vi.spyOn(ChatApi, "messageRequests").mockResolvedValue([]);
  // A rejection here must not break the page; ChatListController.start drops it.
  vi.spyOn(ChatApi, "friendRequests").mockRejectedValue(new Error("x"));
  vi.spyOn(CallApi, "callsUnread").mockResolvedValue(0);
});
// The page is unmounted while the spies still stand, so nothing it does on the way out reaches the
// real services.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cast hides a null: asking for a tile that is not drawn fails only when the result is used.
 */
const tile = (cid: number) => document.querySelector(`[data-cid="${cid}"]`) as HTMLElement;

describe("ChatPage", () => {
  it("shows unread badges, ticks, the online dot and the group pill", async () => {
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("hundred");
    // Reads the last element at the tile's end, so the badge must come after anything else placed
    // there.
    const end = (cid: number) => tile(cid).querySelector(".vd-chats-end > :last-child");
    expect([1, 2, 3].map((c) => end(c)?.textContent)).toEqual(["1", "99", "99+"]);
    expect(within(tile(4)).getByTestId("tick-read")).toBeTruthy();
    expect(within(tile(5)).getByTestId("tick-sent")).toBeTruthy();
    expect(within(tile(6)).queryByTestId("unread-badge")).toBeNull();
    expect(within(tile(1)).queryByTestId("online-dot")).toBeTruthy();
    expect(within(tile(2)).queryByTestId("online-dot")).toBeNull();
    // Matching the tags as plain text proves that the name was not parsed as HTML.
    expect(within(tile(6)).getByText("<i>Big</i>")).toBeTruthy();
    expect(within(tile(6)).getByText("Group 1,234")).toBeTruthy();
    // The sender's name is isolated from the message after it.
    const sender = within(tile(6)).getByText("bo");
    expect(sender.tagName).toBe("BDI");
    expect(sender.closest(".vd-chats-prefix")?.textContent).toBe("bo: ");
  });

  it.each([
    [0, null],
    [1, "1"],
    [100, "99+"],
  ])("the header badges follow their counters live (%i)", async (n, want) => {
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("hundred");
    // Wrapped in act so that the redraw caused by the counters is finished before the badges are
    // read.
    act(() => {
      ChatApi.missedCalls.value = n;
      ChatApi.friendRequestCount.value = n;
    });
    for (const name of ["Call history", "New Friends"]) {
      const badge = screen.getByRole("button", { name }).querySelector(".vd-chats-count");
      // A missing badge gives undefined, which is turned into null to match the first row of the
      // table.
      expect(badge?.textContent ?? null).toBe(want);
    }
  });

  it("filters as the search text changes and tells no match from no chats", async () => {
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("hundred");
    // The spaces and capitals are deliberate: the search is trimmed and lower-cased to "hun",
    // which only "hundred" contains.
    fireEvent.change(screen.getByPlaceholderText("Search chats"), { target: { value: " HUN " } });
    expect(document.querySelectorAll(".vd-chats-tile")).toHaveLength(1);
    fireEvent.change(screen.getByPlaceholderText("Search chats"), { target: { value: "zzz" } });
    expect(screen.getByText("No matching chats")).toBeTruthy();
    // The search is emptied first because it applies together with the tab's filter; "zzz" would
    // leave no group to count.
    fireEvent.change(screen.getByPlaceholderText("Search chats"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("tab", { name: "Groups" }));
    expect(document.querySelectorAll(".vd-chats-tile")).toHaveLength(1);
  });

  it("shows a failed first load as a failure with Reload, not as no chats", async () => {
    // Only the first call fails. Later ones fall back to the tiles set in beforeEach, which is
    // what Reload then receives.
    list.mockRejectedValueOnce(new Error("down"));
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("Load failed, pull to retry");
    expect(screen.queryByText(/No chats yet/)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    // ChatListController's own retry waits 5000 ms, longer than findByText waits by default, so
    // the list seen here comes from the button.
    await screen.findByText("hundred");
  });

  it("opening friends clears their badge and reloads on return; a created group opens at once", async () => {
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("hundred");
    ChatApi.friendRequestCount.value = 3;
    // Forgets the calls made while mounting but keeps the mocked reply, so the counts below start
    // from zero.
    list.mockClear();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New Friends" })));
    expect(ChatApi.friendRequestCount.value).toBe(0);
    await vi.waitFor(() => expect(Nav.depth).toBe(1));
    await act(async () => Nav.pop());
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "New Group" })));
    await vi.waitFor(() => expect(Nav.depth).toBe(1));
    // The popped value is the result handed to whoever pushed the page; here it stands for the
    // group just created.
    await act(async () => Nav.pop(Conversation.fromJson({ id: 77, type: "group", name: "New" })));
    await vi.waitFor(() => expect(screen.getByTestId("chat-conversation")).toBeTruthy());
    // One load for the return from friends and one more for the created group.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("draws only the tiles near the view, each telling its place in the whole list", async () => {
    // Place p holds id 1000 + p - 1 and the name "Room p": the first is 1000, and place 301 is
    // 1300. runsFrom relies on this to tell that a tile shows the entry of its place.
    const many = Array.from({ length: 500 }, (_, i) =>
      Conversation.fromJson({ id: 1000 + i, type: "group", name: `Room ${i + 1}`, member_count: 2 }),
    );
    list.mockResolvedValue(many);
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("Room 1");
    // Each row is place, conversation id and list size, in document order.
    const drawn = () =>
      [...document.querySelectorAll(".vd-chats-item")].map((li) => [
        Number(li.getAttribute("aria-posinset")),
        Number(li.querySelector("[data-cid]")?.getAttribute("data-cid")),
        Number(li.getAttribute("aria-setsize")),
      ]);
    // Places follow one another from the drawn top in document order, each on its own entry.
    const runsFrom = (place: number, size: number) => {
      const d = drawn();
      // The bounds allow for some tiles beyond the view while still ruling out that all 500 were
      // drawn.
      expect(d.length).toBeGreaterThan(10);
      expect(d.length).toBeLessThan(40);
      d.forEach(([pos, cid, setsize], k) => {
        expect([pos, setsize]).toEqual([place + k, size]);
        expect(cid).toBe(1000 + place + k - 1);
      });
    };
    runsFrom(1, 500);

    const scroller = document.querySelector(".vd-chats-scroll") as HTMLElement;
    const scrollTo = (top: number) => {
      // jsdom does no layout, so the scroll offset is defined by hand and the event sent
      // separately; configurable lets it be defined again.
      Object.defineProperty(scroller, "scrollTop", { value: top, configurable: true });
      fireEvent.scroll(scroller);
    };
    // At 72 pixels a tile, 21600 leaves 300 tiles above the view, so place 301 is at its top.
    // Tiles drawn before it are allowed, which is why the first place is read from the document.
    scrollTo(72 * 300);
    const at = drawn().map(([pos]) => pos);
    expect(at).toContain(301);
    runsFrom(at[0] as number, 500);
    // The rest of the list is held open above and below the drawn tiles.
    const ul = screen.getByTestId("conversation-list");
    // If the first drawn place were 291, the 290 tiles before it would need 20880 pixels. Without
    // this padding the drawn tiles would sit at the wrong height and the scroll range would
    // shrink.
    expect(Number.parseInt(ul.style.paddingTop, 10)).toBe(72 * ((at[0] as number) - 1));
    expect(Number.parseInt(ul.style.paddingBottom, 10)).toBe(72 * (500 - (at.at(-1) as number)));

    // A search far down the list counts its matches, drawn from their own top.
    fireEvent.change(screen.getByPlaceholderText("Search chats"), { target: { value: "Room 49" } });
    // "Room 49" matches 49 and 490 to 499, eleven entries. Places restart at 1 while ids stay
    // those of the full list: Room 49 is 1048.
    expect(drawn().map(([pos, cid, size]) => [pos, cid, size])).toEqual(
      [49, 490, 491, 492, 493, 494, 495, 496, 497, 498, 499].map((n, k) => [k + 1, 999 + n, 11]),
    );
  });

  it("keeps the service's order in the document and builds the AI screen with the list, hidden", async () => {
    AuthStore.instance.token = "t";
    // The entitlement is refused, which is enough here: the test looks at when the request is
    // made, not at what the screen offers.
    const access = vi.spyOn(AiApi, "access").mockResolvedValue({ enabled: false });
    render(<NavHost root={<ChatPage />} />);
    await screen.findByText("hundred");
    const order = [...document.querySelectorAll("[data-cid]")].map((e) => Number(e.getAttribute("data-cid")));
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    // Never tapped, the AI tab's screen is there and has asked for its entitlement.
    const ai = await screen.findByTestId("ai-page");
    expect(ai.closest(".vd-chats-pane")?.hasAttribute("hidden")).toBe(true);
    // Checked before the tab is tapped, so the request can only come from building the hidden
    // screen.
    await vi.waitFor(() => expect(access).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("tab", { name: "AI Assistant" }));
    expect(ai.closest(".vd-chats-pane")?.hasAttribute("hidden")).toBe(false);
    // The same element, not just an equal one: showing the tab reveals the screen already built
    // instead of mounting a new one.
    expect(screen.getByTestId("ai-page")).toBe(ai);
  });
});
