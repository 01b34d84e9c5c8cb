// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { ChatApi, Conversation } from "../../services/chat/chat_api";
import { routedApp } from "../../test/routed_app";
import { GroupCreatePage, toggleChoice } from "./group_create_page";

/**
 * `routes` maps a method and path to the reply a test wants; `sent` lists the requests made to one
 * of them.
 */
const { routes, sent } = routedApp();
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.restoreAllMocks();
});

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
/**
 * The empty username is there on purpose: the double tap test expects a "?" for it on screen.
 */
const FRIENDS = [
  { id: 11, username: "amy" },
  { id: 12, username: "ben" },
  { id: 13, username: "" },
];

/** Opens the screen; `result` is what it closes with. */
async function open(): Promise<{ result: Promise<Conversation | undefined> }> {
  // Fills in the default only if the test has not set this route, so a test that wants a failing
  // load sets it before calling `open`.
  routes["GET /api/chat/friends"] ??= () => json(FRIENDS);
  render(<NavHost root={<div>home</div>} />);
  let result!: Promise<Conversation | undefined>;
  await act(async () => {
    result = Nav.push<Conversation>(<GroupCreatePage />);
  });
  // Wrapped in an object because an async function waits for a promise it returns: handing back
  // `result` itself would hang until the page closed.
  return { result };
}

const create = () => screen.getByTestId("group-create");
const friend = (i: number) => screen.getAllByTestId("group-friend")[i] as HTMLElement;
/**
 * Replaces the whole text of the field; it does not append.
 */
const name = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Group name"), { target: { value: text } });

describe("GroupCreatePage", () => {
  it("keeps the order of choosing, a friend chosen again counting last", () => {
    let ids: number[] = [];
    // The list goes [1], [1, 2], [1, 2, 3], then [2, 3] as 1 is taken out, and [2, 3, 1] as it is
    // added again.
    for (const id of [1, 2, 3, 1, 1]) ids = toggleChoice(ids, id);
    expect(ids).toEqual([2, 3, 1]);
  });

  // The first row has a friend chosen, so only the blank name can stop it; the second lacks both
  // and shows that the name is checked first.
  it.each([
    ["   ", [0], "Please enter a group name"],
    ["", [], "Please enter a group name"],
    ["Desk", [], "Select at least one member"],
  ])("name %j with %j chosen: %s, nothing sent", async (text, picks, toast) => {
    await open();
    await screen.findByText("amy");
    for (const i of picks) fireEvent.click(friend(i));
    name(text);
    await act(async () => fireEvent.click(create()));
    expect(Toast.current).toBe(toast);
    expect(sent("POST", "/api/chat/conversations/group")).toHaveLength(0);
  });

  it("creates one group on a double tap and closes with it", async () => {
    routes["POST /api/chat/conversations/group"] = () => json({ id: 300, type: "group", name: "Desk" });
    const { result } = await open();
    await screen.findByText("amy");
    expect(screen.getByText("?")).toBeTruthy();
    // Ben is chosen before Amy, against the order on screen, so the ids sent below must be [12,
    // 11] and not [11, 12].
    fireEvent.click(friend(1));
    fireEvent.click(friend(0));
    expect(screen.getByTestId("group-count").textContent).toBe("2 selected");
    name("  Desk ");
    // Both clicks are fired in one go, before the first request can be answered, so the page's own
    // guard has to stop the second.
    await act(async () => {
      fireEvent.click(create());
      fireEvent.click(create());
    });
    const c = await result;
    expect(c?.id).toBe(300);
    const posts = sent("POST", "/api/chat/conversations/group");
    expect(posts).toHaveLength(1);
    // The spaces around the name are gone in what is sent.
    expect(JSON.parse(posts[0]?.body ?? "")).toEqual({ name: "Desk", member_ids: [12, 11] });
  });

  it("after a failure offers Create again with the input kept", async () => {
    let calls = 0;
    // The first call fails and the second succeeds, so one mock serves both the failure and the
    // retry.
    vi.spyOn(ChatApi, "createGroup").mockImplementation(async () => {
      calls++;
      if (calls === 1) throw new Error("down");
      return Conversation.fromJson({ id: 301, type: "group" });
    });
    const { result } = await open();
    await screen.findByText("amy");
    fireEvent.click(friend(0));
    name("Desk");
    await act(async () => fireEvent.click(create()));
    await vi.waitFor(() => expect(Toast.current).toBe("Create failed"));
    // An enabled button is not enough: the second click below also proves that the guard was
    // released.
    expect(create().hasAttribute("disabled")).toBe(false);
    expect(screen.getByTestId("group-count").textContent).toBe("1 selected");
    await act(async () => fireEvent.click(create()));
    expect((await result)?.id).toBe(301);
  });

  it("shows a failed load with a reload, not as no friends", async () => {
    routes["GET /api/chat/friends"] = () => ({ status: 500, body: "{}" });
    await open();
    await screen.findByText("Load failed");
    // The two notes must not be mixed up: a failed load says nothing about how many friends there
    // are.
    expect(screen.queryByText("No friends available")).toBeNull();
    // Swapped before the click, so the reload gets an empty list and the other note appears.
    routes["GET /api/chat/friends"] = () => json([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    await screen.findByText("No friends available");
  });
});
