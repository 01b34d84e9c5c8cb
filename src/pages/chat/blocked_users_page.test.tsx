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
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.restoreAllMocks();
});

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

async function open(): Promise<void> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<BlockedUsersPage />);
  });
}

describe("BlockedUsersPage", () => {
  it("shows a failed load with a retry, not the empty text", async () => {
    routes["GET /api/chat/blocks"] = () => json([{ user_id: "1007", username: "trader04" }]);
    await open();
    await screen.findByText("Load failed");
    expect(screen.queryByText("No blocked users")).toBeNull();
    routes["GET /api/chat/blocks"] = () => json([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    await screen.findByText("No blocked users");
  });

  it("names a user by nickname, else user name, and unblocks one", async () => {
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

  it("keeps a failed reload's list, and never lets an older reply replace a newer one", async () => {
    const users = (...names: string[]) =>
      names.map((username, i) => BlockedUser.fromJson({ user_id: 2000 + i, username }));
    const slow = deferred<BlockedUser[]>();
    const list = vi
      .spyOn(ChatApi, "blockedUsers")
      .mockResolvedValueOnce(users("a", "b"))
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(users("b"));
    vi.spyOn(ChatApi, "unblockUser").mockResolvedValue({});
    await open();
    await screen.findByText("a");
    const unblock = () => screen.getAllByRole("button", { name: "Unblock" })[0] as HTMLElement;
    await act(async () => fireEvent.click(unblock()));
    await act(async () => fireEvent.click(unblock()));
    await vi.waitFor(() => expect(screen.queryByText("a")).toBeNull());
    await act(async () => slow.resolve(users("a", "b")));
    expect(screen.queryByText("a")).toBeNull();
    list.mockRejectedValueOnce(new Error("offline"));
    await act(async () => fireEvent.click(unblock()));
    expect(screen.getByText("b")).toBeTruthy();
    expect(screen.queryByText("Load failed")).toBeNull();
  });
});
