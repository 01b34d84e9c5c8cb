// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { CommunityApi } from "../../services/community/community_api";
import { freshApp } from "../../test/setup_memory";
import { CommunityHomePage } from "./community_home_page";

beforeEach(() => {
  // Runs before each test so that state held by the app's shared instances starts over.
  freshApp();
});
afterEach(() => {
  cleanup();
  // The spies sit on the shared CommunityApi and Nav objects and would otherwise stay in place for
  // later tests.
  vi.restoreAllMocks();
});

describe("CommunityHomePage", () => {
  it("signed out follows a language switch, asks nothing and sends the compose button to sign-in", async () => {
    const notes = vi.spyOn(CommunityApi, "notifications");
    // The stub resolves at once, so the route is recorded but never opened.
    const push = vi.spyOn(Nav, "pushNamed").mockResolvedValue(undefined);
    await L10n.instance.setCode("zh-CN");
    render(<CommunityHomePage embedded />);
    // An embedded page gets no back button; queryByRole gives null here where getByRole would
    // throw.
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["推荐", "关注", "最新", "发现"]);
    // The page is not rendered again by the test, so new labels prove that it listens for the
    // language itself.
    await act(() => L10n.instance.setCode("en"));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "For you",
      "Following",
      "Latest",
      "Discover",
    ]);
    expect(screen.getByRole("heading").textContent).toBe("Planet");
    act(() => screen.getByRole("button", { name: "Post" }).click());
    expect(push).toHaveBeenCalledWith("/login");
    expect(notes).not.toHaveBeenCalled();
  });
});
