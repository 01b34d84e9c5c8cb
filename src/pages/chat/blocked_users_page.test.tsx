// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { BlockedUser, ChatApi } from "../../services/chat/chat_api";
import { deferred } from "../../test/deferred";
import { routedApp } from "../../test/routed_app";
import { BlockedUsersPage } from "./blocked_users_page";

const { routes, sent } = routedApp();
// Unmounts first, then clears the toast, which is shared between tests, and finally undoes the
// spies on ChatApi so that the route-based tests reach the real methods.
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.restoreAllMocks();
});

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

/**
 * Mounts the host before pushing, so the page opens on top of a root screen as it does in the app.
 * The async act lets the page's first load start and its state updates settle.
 */
async function open(): Promise<void> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<BlockedUsersPage />);
  });
}

describe("BlockedUsersPage", () => {
  it("shows a failed load with a retry, not the empty text", async () => {
    // The reply has status 200, yet the load must fail: the id is a string here, where the other
    // tests send a number.
    routes["GET /api/chat/blocks"] = () => json([{ user_id: "1007", username: "trader04" }]);
    await open();
    await screen.findByText("Load failed");
    expect(screen.queryByText("No blocked users")).toBeNull();
    // Swapping the route before the click makes the retry get a valid empty list, which must show
    // the empty text rather than the failure view.
    routes["GET /api/chat/blocks"] = () => json([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    await screen.findByText("No blocked users");
  });

  it("names a user by nickname, else user name, and unblocks one", async () => {
    // Both routes close over this variable. The DELETE drops the first entry, so the reload that
    // follows returns trader05 alone, as a server would.
    let rows = [
      { user_id: 1007, username: "trader04", nickname: "Spammer" },
      { user_id: 1008, username: "trader05", nickname: "" },
    ];
    routes["GET /api/chat/blocks"] = () => json(rows);
    routes["DELETE /api/chat/blocks/1007"] = () => {
      rows = rows.slice(1);
      return json({});
    };
    await open();
    await screen.findByText("Spammer");
    expect(screen.getByText("trader05")).toBeTruthy();
    await act(async () =>
      fireEvent.click(screen.getAllByRole("button", { name: "Unblock" })[0] as HTMLElement),
    );
    await vi.waitFor(() => expect(screen.queryByText("Spammer")).toBeNull());
    expect(Toast.current).toBe("Unblocked");
    expect(sent("DELETE", "/api/chat/blocks/1007")).toHaveLength(1);
  });

  it("shows the spinner during every load, keeps a failed reload's list, and never lets an older reply replace a newer one", async () => {
    // Ids follow the position in the list: "c" is 2002 in the first list but 2000 in the later one
    // that holds only "c".
    const users = (...names: string[]) =>
      names.map((username, i) => BlockedUser.fromJson({ user_id: 2000 + i, username }));
    const slow = deferred<BlockedUser[]>();
    const slowUnblock = deferred<Record<string, never>>();
    // Replies are used up in call order: the opening load, the reload after b (held back), the
    // reload after a, and a failing reload after c.
    vi.spyOn(ChatApi, "blockedUsers")
      .mockResolvedValueOnce(users("a", "b", "c"))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(users("c"))
      .mockRejectedValueOnce(new Error("offline"));
    // Id 2000 is "a" in the first list, so its unblock hangs until released while b's succeeds at
    // once.
    vi.spyOn(ChatApi, "unblockUser").mockImplementation((uid) =>
      uid === 2000 ? slowUnblock.promise : Promise.resolve({}),
    );
    await open();
    await screen.findByText("a");
    // The rows hold the name and the button, no picture.
    expect(screen.getAllByTestId("blocked-user")[0]?.querySelector("img, .vd-avatar")).toBeNull();
    // Looks the row up at click time, since reloads replace the rows; the name comes first in a
    // row's text, before the button's label.
    const unblock = (name: string) =>
      screen
        .getAllByTestId("blocked-user")
        .find((r) => r.textContent?.startsWith(name))
        ?.querySelector("button") as HTMLElement;
    await act(async () => fireEvent.click(unblock("a")));
    await act(async () => fireEvent.click(unblock("b")));
    // The reload after b runs: the spinner stands in for the rows.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("c")).toBeNull();
    // Releasing a's unblock starts the third load, which answers with "c" while the second is
    // still waiting.
    await act(async () => slowUnblock.resolve({}));
    await screen.findByText("c");
    expect(screen.queryByText("a")).toBeNull();
    // The second load now answers last with the old three names. Its number is 2 and the latest is
    // 3, so the page drops it.
    await act(async () => slow.resolve(users("a", "b", "c")));
    expect(screen.queryByText("a")).toBeNull();
    // This "c" has id 2000, whose unblock promise is already resolved, so the reload runs and is
    // rejected; the old row must come back without a spinner.
    await act(async () => fireEvent.click(unblock("c")));
    await screen.findByText("c");
    expect(screen.queryByText("Load failed")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the service's message when it refuses an unblock, and keeps the row", async () => {
    routes["GET /api/chat/blocks"] = () => json([{ user_id: 1007, username: "trader04" }]);
    routes["DELETE /api/chat/blocks/1007"] = () => ({ status: 409, body: '{"detail":"已在处理中"}' });
    await open();
    await screen.findByText("trader04");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Unblock" })));
    await vi.waitFor(() => expect(Toast.current).toBe("已在处理中"));
    expect(screen.getByText("trader04")).toBeTruthy();
    // One GET is the opening load: a refused unblock does not reload.
    expect(sent("GET", "/api/chat/blocks")).toHaveLength(1);
  });
});
