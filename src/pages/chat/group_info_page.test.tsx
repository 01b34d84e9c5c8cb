// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n, tr } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { isolated } from "../../core/outside_text";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { Conversation } from "../../services/chat/chat_api";
import { routedApp } from "../../test/routed_app";
import { GroupInfoPage } from "./group_info_page";

/**
 * The routes table maps a "METHOD url" key to a handler, sent(method, url) lists the matching
 * requests, and server.received holds requests in order of arrival. Tests set their routes before
 * opening the page and may swap a handler while it is open, as the dissolve test does.
 */
const { routes, sent, server } = routedApp();
// The page finds the user's role by looking this uid up in the loaded member list, so it has to
// match the 1001 row that members() builds.
beforeEach(() => {
  AuthStore.instance.uid = 1001;
});
// The toast lives outside the rendered tree, so unmounting does not remove it. A text left over
// from one test could satisfy the next test's wait on Toast.current before its own request has
// finished.
afterEach(() => {
  cleanup();
  Toast.clear();
});

/**
 * Handlers answer with the body as text, so fixtures are serialized here and the page goes through
 * its normal parsing.
 */
const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
const G = "/api/chat/conversations/102";
/**
 * The page copies the name and settings from this record into its own state, so the tests can
 * share one constant: a rename to "Floor" in one test still starts from "Desk" in the next.
 */
const group = Conversation.fromJson({
  id: 102,
  type: "group",
  name: "Desk",
  announcement: "欢迎加入",
  join_mode: "approval",
  mute_all: false,
});

/**
 * Keeps exactly one owner in the group whatever role the user gets: with "owner", 1002 becomes an
 * admin; with "admin" or "member", 1002 is the owner. The blank nickname of 1002 makes the page
 * fall back to the username "satoshi".
 */
function members(myRole: string) {
  return [
    { id: 1001, username: "demo", nickname: "Demo", role: myRole },
    { id: 1002, username: "satoshi", nickname: "", role: myRole === "owner" ? "admin" : "owner" },
    { id: 1004, username: "trader01", nickname: "Trader One", role: "member" },
  ];
}

/**
 * Opens the page through the navigator and returns once the members are on screen. A test that
 * needs other members or join requests must set those routes before calling this.
 */
async function open(myRole = "owner"): Promise<void> {
  // The ??= keeps a handler the test has already installed, and fills in the default answer
  // otherwise.
  routes[`GET ${G}/members`] ??= () => json(members(myRole));
  routes[`GET ${G}/join-requests`] ??= () => json([]);
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<GroupInfoPage conversation={group} />);
  });
  // The title with the count is rendered after the member request has succeeded, so from here on
  // the role-dependent buttons are settled. All default lists have three rows.
  await screen.findByText("Members 3");
}

/**
 * The async act also flushes promise work and state updates the click sets off. Longer request
 * chains still need a waitFor.
 */
const click = (el: Element) => act(async () => fireEvent.click(el));
/**
 * Looks the dialog up again on each call, because the dialog of an earlier opening is a different
 * element.
 */
const dialog = () => screen.getByTestId("settings-dialog");

describe("GroupInfoPage", () => {
  // The second body proves that the page starts from what it last saved and not from the
  // conversation it was opened with. Had it gone back to the record, the second request would
  // carry "欢迎加入" and "approval" again.
  it("saves the settings twice, the second time from what the first sent", async () => {
    routes[`PUT ${G}/group`] = () => json({});
    await open();
    await click(screen.getByRole("button", { name: "Group settings" }));
    const area = within(dialog()).getByRole("textbox");
    expect((area as HTMLTextAreaElement).value).toBe("欢迎加入");
    // The surrounding spaces must be gone from the request, the card and the next dialog alike: "
    // New rules  " is sent as "New rules".
    fireEvent.change(area, { target: { value: "  New rules  " } });
    fireEvent.change(within(dialog()).getByRole("combobox"), { target: { value: "invite" } });
    await click(within(dialog()).getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(Toast.current).toBe(tr("grp_updated")));
    // The card shows what was saved.
    expect(screen.getByTestId("group-announcement").textContent).toContain("New rules");

    await click(screen.getByRole("button", { name: "Group settings" }));
    expect((within(dialog()).getByRole("textbox") as HTMLTextAreaElement).value).toBe("New rules");
    // Only the mute switch is touched in the second round, so the other two values in the second
    // body can come from nowhere but the first save.
    await click(within(dialog()).getByRole("switch"));
    await click(within(dialog()).getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(sent("PUT", `${G}/group`)).toHaveLength(2));
    expect(sent("PUT", `${G}/group`).map((r) => JSON.parse(r.body))).toEqual([
      { announcement: "New rules", join_mode: "invite", mute_all: false },
      { announcement: "New rules", join_mode: "invite", mute_all: true },
    ]);
  });

  it("keeps the settings it had when a save fails", async () => {
    routes[`PUT ${G}/group`] = () => ({ status: 500, body: '{"detail":"boom"}' });
    await open();
    await click(screen.getByRole("button", { name: "Group settings" }));
    // Clearing the text is a real change, and an empty announcement must reach the server as ""
    // rather than be dropped.
    fireEvent.change(within(dialog()).getByRole("textbox"), { target: { value: "" } });
    await click(within(dialog()).getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(Toast.current).toBe("Update failed"));
    // Messaging toasts are never tinted red.
    expect(document.querySelector(".vd-toast-danger")).toBeNull();
    expect(JSON.parse(sent("PUT", `${G}/group`)[0]?.body ?? "")).toMatchObject({ announcement: "" });
    // The page adopts new settings after the request succeeds. If it adopted them earlier, the
    // empty announcement would take the card away and this lookup would fail.
    expect(screen.getByTestId("group-announcement").textContent).toContain("欢迎加入");
  });

  // Columns are the user's role, the visible title bar buttons, the number of remove badges and
  // the menu entries. An owner manages 1002 and 1004, hence 2 badges; an admin manages the plain
  // member 1004 but not the owner 1002, hence 1. A null menu means there is no button to open one.
  it.each([
    ["owner", ["Group settings", "More options"], 2, ["Invite link", "Transfer owner", "Dissolve group"]],
    ["admin", ["Group settings", "More options"], 1, ["Invite link"]],
    ["member", [] as string[], 0, null],
  ])("as %s shows its actions and badges", async (role, bar, badges, menu) => {
    await open(role);
    for (const name of ["Group settings", "More options"])
      expect(screen.queryByRole("button", { name }) !== null).toBe(bar.includes(name));
    // The space after "Remove" in the pattern matches badge labels, which are made of the word and
    // a member's name, such as "Remove satoshi".
    expect(screen.queryAllByRole("button", { name: /^Remove / })).toHaveLength(badges);
    // Everyone may add a friend.
    expect(screen.getByRole("button", { name: "Add" })).toBeTruthy();
    if (menu) {
      await click(screen.getByRole("button", { name: "More options" }));
      const entries = within(screen.getByTestId("group-menu")).getAllByRole("button");
      expect(entries.map((e) => e.textContent)).toEqual(menu);
    }
  });

  it("names join requests, approves with a reload of the requests and then the members", async () => {
    // The first request has a blank nickname, so its username is shown. The second has a text id
    // and a user that is not an object: it must still get a row, with the generic name "用户".
    let pending = [
      { id: 5, user: { nickname: "", username: "trader02" } },
      { id: "x", user: "odd" },
    ];
    routes[`GET ${G}/join-requests`] = () => json(pending);
    // Dropping the first entry here makes the next fetch return one request, so the row disappears
    // only if the page really asks again.
    routes[`POST ${G}/join-requests/5`] = () => {
      pending = pending.slice(1);
      return json({});
    };
    await open();
    const rows = await screen.findAllByTestId("join-request");
    expect(rows.map((r) => r.querySelector(".vd-social-name")?.textContent)).toEqual(["trader02", "用户"]);
    // Without a numeric id no decision goes out.
    await click(within(rows[1] as HTMLElement).getByRole("button", { name: "Accept" }));
    expect(server.received.filter((r) => r.url.startsWith(`${G}/join-requests/`))).toHaveLength(0);

    // Remembers how many requests came before the click, so that the slice below holds just the
    // traffic of the approval.
    const before = server.received.length;
    await click(within(rows[0] as HTMLElement).getByRole("button", { name: "Accept" }));
    await vi.waitFor(() => expect(screen.getAllByTestId("join-request")).toHaveLength(1));
    // The join requests are fetched twice: once directly after the decision, and again because
    // loading the members as an admin also loads the requests.
    await vi.waitFor(() =>
      expect(server.received.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
        `POST ${G}/join-requests/5`,
        `GET ${G}/join-requests`,
        `GET ${G}/members`,
        `GET ${G}/join-requests`,
      ]),
    );
    expect(JSON.parse(sent("POST", `${G}/join-requests/5`)[0]?.body ?? "")).toEqual({ action: "approve" });
  });

  // Three inputs must send nothing: the current name, spaces alone, and an empty text. The lookup
  // by test id fails on two matches, so each round also relies on the previous dialog having
  // closed.
  it("renames only with a changed, non-blank name", async () => {
    routes[`PUT ${G}`] = () => json({ id: 102, type: "group", name: "Floor" });
    await open();
    for (const text of ["Desk", "   ", ""]) {
      await click(screen.getByRole("button", { name: "Edit" }));
      const field = within(screen.getByTestId("rename-dialog")).getByRole("textbox");
      expect(field.getAttribute("maxlength")).toBe("30");
      fireEvent.change(field, { target: { value: text } });
      await click(within(screen.getByTestId("rename-dialog")).getByRole("button", { name: "Save" }));
    }
    expect(sent("PUT", G)).toHaveLength(0);
    await click(screen.getByRole("button", { name: "Edit" }));
    fireEvent.change(within(screen.getByTestId("rename-dialog")).getByRole("textbox"), {
      target: { value: " Floor " },
    });
    // " Floor " is trimmed before it is sent, and the page shows the trimmed name from its own
    // state, without another load.
    await click(within(screen.getByTestId("rename-dialog")).getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(screen.getByTestId("group-name").textContent).toBe("Floor"));
    expect(JSON.parse(sent("PUT", G)[0]?.body ?? "")).toEqual({ name: "Floor" });
    expect(Toast.current).toBe("Group name updated");
  });

  it("shows a failed load with a reload that brings the members", async () => {
    // The handler reads this flag at each request, so flipping it makes the retry succeed on the
    // same route.
    let fail = true;
    routes[`GET ${G}/members`] = () => (fail ? { status: 500, body: "{}" } : json(members("member")));
    // Renders by hand instead of calling open(), which waits for "Members 3" and would time out on
    // a failed load.
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<GroupInfoPage conversation={group} />);
    });
    await screen.findByText("Load failed");
    // With no members loaded the user has no known role, so the admin buttons stay hidden.
    expect(screen.queryByRole("button", { name: "Group settings" })).toBeNull();
    fail = false;
    await click(screen.getByRole("button", { name: "Reload" }));
    await screen.findByText("Members 3");
  });

  it("stays open with a toast when dissolving fails, and closes when it succeeds", async () => {
    routes[`DELETE ${G}/group`] = () => ({ status: 500, body: "{}" });
    await open();
    // Takes the whole path from the menu to the confirmation, because both attempts need it and a
    // failed one leaves neither of them open.
    const dissolve = async () => {
      await click(screen.getByRole("button", { name: "More options" }));
      await click(within(screen.getByTestId("group-menu")).getByRole("button", { name: "Dissolve group" }));
      // The same label can occur more than once at this point, so the last match is taken: the
      // confirming button of the dialog opened last.
      await click(screen.getAllByRole("button", { name: "Dissolve group" }).at(-1) as HTMLElement);
    };
    await dissolve();
    await vi.waitFor(() => expect(Toast.current).toBe("Update failed"));
    expect(screen.getByTestId("group-info")).toBeTruthy();
    routes[`DELETE ${G}/group`] = () => json({});
    await dissolve();
    await vi.waitFor(() => expect(screen.queryByTestId("group-info")).toBeNull());
  });

  it("takes the admin role from an admin through the long-press menu, then reloads", async () => {
    let list = members("owner");
    routes[`GET ${G}/members`] = () => json(list);
    // Changing the list in the handler lets the second member load return 1002 as a plain member,
    // as a server would after the role change.
    routes[`POST ${G}/members/1002/role`] = () => {
      list = list.map((m) => (m.id === 1002 ? { ...m, role: "member" } : m));
      return json({});
    };
    await open();
    // Index 1 is "satoshi", who is an admin here because the user is the owner. Cells follow the
    // order of the member list.
    const cell = screen.getAllByTestId("member-cell")[1] as HTMLElement;
    await act(async () => fireEvent.contextMenu(cell));
    await click(within(screen.getByTestId("member-menu")).getByRole("button", { name: "Remove admin" }));
    // One load comes from opening the page and one from the role change.
    await vi.waitFor(() => expect(sent("GET", `${G}/members`)).toHaveLength(2));
    expect(JSON.parse(sent("POST", `${G}/members/1002/role`)[0]?.body ?? "")).toEqual({ role: "member" });
    await act(async () => fireEvent.contextMenu(screen.getAllByTestId("member-cell")[1] as HTMLElement));
    expect(
      within(screen.getByTestId("member-menu")).getByRole("button", { name: "Make admin" }),
    ).toBeTruthy();
  });

  // Columns are the case name, the friends returned, the expected toast and the number of add
  // requests. 1004 is already a member and must be left out: the first case has nobody left, the
  // second has 1005.
  it.each([
    ["every friend already in", [{ id: 1004, username: "trader01" }], "No friends to add", 0],
    [
      "one friend to add",
      [
        { id: 1004, username: "trader01" },
        { id: 1005, username: "trader02" },
      ],
      `Added ${isolated("trader02")}`,
      1,
    ],
  ])("adding with %s", async (_name, friends, toast, posts) => {
    routes["GET /api/chat/friends"] = () => json(friends);
    routes[`POST ${G}/members`] = () => json({ member_count: 4 });
    // A plain member is enough here, since adding a friend does not depend on the role.
    await open("member");
    await click(screen.getByRole("button", { name: "Add" }));
    if (posts > 0) {
      const picker = await screen.findByTestId("pick-dialog");
      // The leading "T" comes from the avatar of the row, whose text joins the name in
      // textContent. The single entry also shows that trader01 was filtered out.
      expect(
        within(picker)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Ttrader02"]);
      await click(within(picker).getByRole("button"));
    }
    await vi.waitFor(() => expect(Toast.current).toBe(toast));
    expect(sent("POST", `${G}/members`)).toHaveLength(posts);
    if (posts > 0) expect(JSON.parse(sent("POST", `${G}/members`)[0]?.body ?? "")).toEqual({ user_id: 1005 });
  });

  it("transfers the group to a picked member who is not the owner, then reloads as a member", async () => {
    let list = members("owner");
    routes[`GET ${G}/members`] = () => json(list);
    routes[`POST ${G}/transfer`] = () => {
      // Mirrors a transfer: 1004 becomes owner, the user 1001 drops to admin, and 1002 keeps its
      // role.
      list = list.map((m) => ({ ...m, role: m.id === 1004 ? "owner" : m.id === 1001 ? "admin" : m.role }));
      return json({});
    };
    await open();
    await click(screen.getByRole("button", { name: tr("a11y_more") }));
    await click(within(screen.getByTestId("group-menu")).getByRole("button", { name: tr("grp_transfer") }));
    const picker = await screen.findByTestId("pick-dialog");
    // Everyone but the user: the admin and the plain member.
    expect(
      within(picker)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["satoshi", "Trader One"]);
    await click(within(picker).getByRole("button", { name: /Trader One/ }));
    await vi.waitFor(() => expect(Toast.current).toBe(tr("grp_updated")));
    expect(JSON.parse(sent("POST", `${G}/transfer`)[0]?.body ?? "")).toEqual({ user_id: 1004 });
    await vi.waitFor(() => expect(sent("GET", `${G}/members`)).toHaveLength(2));
    // The user is now an admin, so the menu button is still there, but the owner's entries must be
    // gone from the menu.
    await click(screen.getByRole("button", { name: tr("a11y_more") }));
    expect(
      within(screen.getByTestId("group-menu")).queryByRole("button", { name: tr("grp_transfer") }),
    ).toBeNull();
  });

  // A failed friend request has its own message, distinct from having no friends to add, and must
  // end before the picker opens.
  it("says when the friends to add cannot be loaded, and adds no one", async () => {
    routes["GET /api/chat/friends"] = () => ({ status: 500, body: '{"detail":"down"}' });
    await open("member");
    await click(screen.getByRole("button", { name: "Add" }));
    await vi.waitFor(() => expect(Toast.current).toBe(tr("grp_load_friends_failed")));
    expect(screen.queryByTestId("pick-dialog")).toBeNull();
    expect(sent("POST", `${G}/members`)).toHaveLength(0);
  });

  it("follows a language switch while open", async () => {
    await open();
    // The texts are looked up during rendering, so the open page has to render again after the
    // switch. No new load is needed, as the member count and the owner label come from state.
    await act(async () => L10n.instance.setCode("zh-CN"));
    expect(screen.getByText("成员 3")).toBeTruthy();
    expect(screen.getByText("群主")).toBeTruthy();
  });
});
