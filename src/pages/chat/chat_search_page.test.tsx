// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { ChatApi } from "../../services/chat/chat_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { ChatSearchPage } from "./chat_search_page";

// The tests find the field and the notes by their English wording, so the language is set before
// each one.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
});
// Unmounts the page and puts back the real ChatApi.searchMessages, on which each test sets a spy
// of its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the page through Nav over a plain root, the way the app does, and gives back its search
 * field.
 */
async function open(): Promise<HTMLInputElement> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    // Not awaited: the push settles when the page is left, which these tests never do.
    void Nav.push(<ChatSearchPage />);
  });
  return (await screen.findByPlaceholderText("Search messages")) as HTMLInputElement;
}

/**
 * The change has to come before Enter, because the page searches for the text held in its state.
 * The async act lets replies that are already settled reach the screen before this returns.
 */
async function submit(input: HTMLInputElement, q: string): Promise<void> {
  await act(async () => {
    fireEvent.change(input, { target: { value: q } });
    fireEvent.keyDown(input, { key: "Enter" });
  });
}

describe("ChatSearchPage", () => {
  it("sends the trimmed query encoded, shows names and contents as text, and nothing for blanks", async () => {
    // The first row carries markup in both fields and the second has no name, which covers text
    // shown literally and a missing field.
    const search = vi
      .spyOn(ChatApi, "searchMessages")
      .mockResolvedValue([
        { conversation_name: "<b>Alice</b>", content: "a & b <img src=x>" },
        { content: "no name" },
      ]);
    const input = await open();
    // Three blanks trim to an empty string, and the page returns before it calls the service.
    await submit(input, "   ");
    expect(search).not.toHaveBeenCalled();
    await submit(input, "  a&b ");
    // The query arrives trimmed but otherwise as typed, with its ampersand.
    expect(search).toHaveBeenCalledWith("a&b");
    await screen.findByText("<b>Alice</b>");
    expect(screen.getByText("a & b <img src=x>")).toBeTruthy();
    // Had the markup been parsed, these elements would now exist inside the list.
    expect(document.querySelector(".vd-msearch-list img, .vd-msearch-list b")).toBeNull();
    const cards = document.querySelectorAll(".vd-msearch-card");
    expect(cards[1]?.querySelector(".vd-msearch-conv")?.textContent).toBe("");
  });

  it("shows only the latest search's reply, whatever order they come in", async () => {
    // Replies are keyed by query and settled by hand, so the second search can be answered before
    // the first.
    const replies: Record<string, ReturnType<typeof deferred<Json[]>>> = {
      sa: deferred<Json[]>(),
      ali: deferred<Json[]>(),
    };
    vi.spyOn(ChatApi, "searchMessages").mockImplementation(
      (q) => (replies[q] as { promise: Promise<Json[]> }).promise,
    );
    const input = await open();
    await submit(input, "sa");
    await submit(input, "ali");
    await act(async () => replies.ali?.resolve([{ conversation_name: "Alice", content: "ali here" }]));
    await screen.findByText("ali here");
    // This reply belongs to search 1 while the latest is 2, so it must change nothing.
    await act(async () => replies.sa?.resolve([{ conversation_name: "satoshi", content: "sa here" }]));
    expect(screen.queryByText("sa here")).toBeNull();
    expect(screen.getByText("ali here")).toBeTruthy();
  });

  it("keeps the spinner until the latest search ends, even when an older one ends first", async () => {
    const older = deferred<Json[]>();
    const newer = deferred<Json[]>();
    vi.spyOn(ChatApi, "searchMessages").mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const input = await open();
    await submit(input, "a");
    await submit(input, "ab");
    await act(async () => older.resolve([{ content: "old" }]));
    // The older search ended first, but it may not clear the loading state that now belongs to the
    // newer one.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => newer.resolve([]));
    await screen.findByText("No messages found");
  });

  it("says a failed search failed, not that nothing was found, and drops the earlier results", async () => {
    const search = vi.spyOn(ChatApi, "searchMessages").mockResolvedValueOnce([{ content: "first" }]);
    const input = await open();
    await submit(input, "fi");
    await screen.findByText("first");
    // The first search used up its one prepared answer; this one rejects, and the failure has to
    // replace the results already shown.
    search.mockRejectedValueOnce(new Error("timeout"));
    await submit(input, "fir");
    await screen.findByText("Load failed");
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.queryByText("No messages found")).toBeNull();
  });
});
