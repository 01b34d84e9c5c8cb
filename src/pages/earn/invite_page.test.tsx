// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { posterFileName } from "../../core/invite_poster";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { InviteApi, InviteInfo } from "../../services/earn/invite_api";
import { InviteLinkStore } from "../../services/invite_link_store";
import { ApiException } from "../../services/vd_api";
import { deferred } from "../../test/deferred";
import { freshApp } from "../../test/setup_memory";
import { InvitePage, inviteAppLink, inviteLink } from "./invite_page";

/**
 * Collects what the page copies, in order, in place of a real clipboard.
 */
const copied: string[] = [];
// Vitest moves this call above the imports. That works because the factory touches copied only
// inside copyText, which runs long after the array exists.
vi.mock("../../platform/clipboard", () => ({
  copyText: async (text: string) => {
    copied.push(text);
  },
}));

// English is set after the app is reset, since many expectations below are literal English texts.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
  vi.restoreAllMocks();
  AuthStore.instance.token = "t";
  InviteLinkStore.resetForTests();
  // Emptied in place, because the clipboard mock holds this same array.
  copied.length = 0;
});
// A toast lives outside the rendered tree, so unmounting does not remove it. One left over would
// break the checks that Toast.current is null.
afterEach(() => {
  cleanup();
  Toast.clear();
});

describe("invitation links", () => {
  // Unencoded, "A&B" would be read as invite=A followed by a second parameter B. Sent as A%26B it
  // comes back whole.
  it.each([
    ["AB12", "AB12"],
    ["A&B", "A%26B"],
    ["A#1", "A%231"],
    ["A B", "A%20B"],
    ["x=1?", "x%3D1%3F"],
  ])("carry %j as the query value %s, which the link intake reads back", (code, sent) => {
    expect(inviteLink(code)).toBe(`https://tidewell.app/?invite=${sent}`);
    expect(inviteAppLink(code)).toBe(`vardel://invite?invite=${sent}`);
    for (const link of [inviteLink(code), inviteAppLink(code)]) {
      // Without this reset the code stored from the site link could satisfy the check for the app
      // link.
      InviteLinkStore.resetForTests();
      expect(InviteLinkStore.instance.handleUri(link)).toBe(true);
      // The intake keeps codes in upper case, so "x=1?" is read back as "X=1?".
      expect(InviteLinkStore.instance.pending).toBe(code.toUpperCase());
    }
  });

  // ASCII letters, digits, "-" and "_" stay, and each other character becomes one "_": "../x y"
  // turns into "___x_y", so no path separator gets into the file name.
  it.each([
    ["AB12", "vardel-invite-AB12.png"],
    ["a-b_C9", "vardel-invite-a-b_C9.png"],
    ["../x y", "vardel-invite-___x_y.png"],
    ["邀请/码", "vardel-invite-____.png"],
  ])("the poster file of %j is %s", (code, name) => {
    expect(posterFileName(code)).toBe(name);
  });
});

/**
 * Builds a reply through the real parser. Fields in j come last and so override the default code.
 */
const info = (j: JsonObject) => InviteInfo.fromJson({ invite_code: "AB12", ...j });

describe("InvitePage", () => {
  // Opens the page above a home screen, so a test can close it with Nav.pop. Promise.resolve takes
  // a plain value or a promise, and a rejected promise passes through as a failed load.
  const open = async (me: Promise<InviteInfo> | InviteInfo) => {
    vi.spyOn(InviteApi, "me").mockImplementation(() => Promise.resolve(me));
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<InvitePage />);
    });
  };
  const field = () => document.getElementById("vd-iv-code") as HTMLInputElement;
  const bindButton = () => screen.getByTestId("inv-bind");
  // The card's text without separators, so title, name and note run together in the expected
  // strings.
  const inviterCard = () => document.querySelector(".vd-iv-inviter")?.textContent;

  // The first case also sets can_bind, to show that an existing inviter wins over the right to
  // bind. Names and reasons containing tags must come back literally: had they been parsed as
  // markup, textContent would have dropped the tags.
  it.each<[string, string, JsonObject, string]>([
    [
      "en",
      "an inviter without a name",
      { inviter_id: 5, can_bind: true },
      "My InviterUser#5Inviter bound and cannot be changed",
    ],
    ["zh-CN", "an inviter without a name", { inviter_id: 5 }, "我的邀请人用户#5已绑定邀请人, 不可更改"],
    [
      "en",
      "a named inviter",
      { inviter_id: 5, inviter_username: "<b>demo</b>" },
      "My Inviter<b>demo</b>Inviter bound and cannot be changed",
    ],
    [
      "en",
      "no inviter and no reason",
      {},
      "My InviterCannot bind nowYou cannot bind an inviter in your current state",
    ],
    [
      "en",
      "the service's reason",
      { bind_block_reason: "<i>已有订单</i>" },
      "My InviterCannot bind now<i>已有订单</i>",
    ],
  ])("in %s shows %s", async (lang, _name, j, want) => {
    // Replaces the English set in beforeEach, before the page is first drawn.
    await L10n.instance.setCode(lang);
    await open(info(j));
    expect(inviterCard()).toBe(want);
  });

  it("copies the one invite link from every place that offers it, each with a one-second toast", async () => {
    // The spy still calls the real Toast.show and just records the arguments.
    const shown = vi.spyOn(Toast, "show");
    await open(info({ can_bind: true }));
    fireEvent.click(document.querySelector(".vd-iv-outlined") as HTMLElement);
    fireEvent.click(screen.getByTestId("inv-copy-link"));
    fireEvent.click(screen.getByTestId("inv-copy-code"));
    fireEvent.click(screen.getByTestId("inv-copy-app"));
    await act(async () => {});
    // Same order as the clicks: the button under the poster, then the link, code and app rows.
    expect(copied).toEqual([
      "https://tidewell.app/?invite=AB12",
      "https://tidewell.app/?invite=AB12",
      "AB12",
      "vardel://invite?invite=AB12",
    ]);
    expect(screen.getByTestId("inv-link").textContent).toBe(copied[0]);
    expect(shown.mock.calls.map(([text, o]) => [text, o?.ms])).toEqual([
      ["Link copied", 1000],
      ["Link copied", 1000],
      ["Invite code copied", 1000],
      ["Download link copied", 1000],
    ]);
  });

  it("refuses a code of blanks without a request, and binds the trimmed code", async () => {
    const bind = vi
      .spyOn(InviteApi, "bind")
      .mockResolvedValue(info({ inviter_id: 1003, inviter_username: "alice" }));
    await open(info({ can_bind: true }));
    // Three blanks trim to an empty string, which bind answers with a toast before any request.
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(bindButton());
    expect(bind).not.toHaveBeenCalled();
    expect(Toast.current).toBe("Enter invite code");
    fireEvent.change(field(), { target: { value: " alice9 " } });
    await act(async () => fireEvent.click(bindButton()));
    // The blanks around the code are gone, but its case is left as typed.
    expect(bind.mock.calls).toEqual([["alice9"]]);
    expect(inviterCard()).toContain("alice");
    expect(Toast.current).toBe("Bound successfully");
  });

  it("takes a bind reply that still has no inviter as it is, with the success toast", async () => {
    // With neither an inviter nor can_bind, the reply moves the card from the input to the blocked
    // notice.
    vi.spyOn(InviteApi, "bind").mockResolvedValue(info({ can_bind: false }));
    await open(info({ can_bind: true }));
    fireEvent.change(field(), { target: { value: "X1" } });
    await act(async () => fireEvent.click(bindButton()));
    expect(screen.getByTestId("inv-blocked")).toBeTruthy();
    expect(Toast.current).toBe("Bound successfully");
  });

  it("shows a refusal above the cards and keeps the typed code; a second tap meanwhile sends nothing", async () => {
    // Keeps the request open, so the second tap falls while the first is still waiting.
    const reply = deferred<InviteInfo>();
    const bind = vi.spyOn(InviteApi, "bind").mockReturnValue(reply.promise);
    await open(info({ can_bind: true }));
    fireEvent.change(field(), { target: { value: "ZZ9" } });
    fireEvent.click(bindButton());
    // The button is not disabled while busy; the busyNow check in bind holds this click back.
    fireEvent.click(bindButton());
    expect(bind).toHaveBeenCalledTimes(1);
    await act(async () => reply.reject(new ApiException(409, "绑定失败 (409)", null)));
    expect(screen.getByRole("alert").textContent).toBe("绑定失败 (409)");
    // run never touches the typed code, so it survives the refusal.
    expect(field().value).toBe("ZZ9");
    expect(Toast.current).toBeNull();
  });

  it("shows no toast for a bind that ends after the screen closed", async () => {
    const reply = deferred<InviteInfo>();
    vi.spyOn(InviteApi, "bind").mockReturnValue(reply.promise);
    await open(info({ can_bind: true }));
    fireEvent.change(field(), { target: { value: "ALICE9" } });
    fireEvent.click(bindButton());
    // The page is unmounted before the reply arrives, so run returns before its success callback
    // and no toast appears.
    await act(async () => Nav.pop());
    await act(async () => reply.resolve(info({ inviter_id: 1003 })));
    expect(Toast.current).toBeNull();
  });

  it("shows only the failure when the first load fails, with a retry that loads again", async () => {
    // This is not an ApiException, so the page shows the general network text instead of the
    // error's own message.
    await open(Promise.reject(new TypeError("invite_code must be text")));
    expect(screen.getByRole("alert").textContent).toBe("Network error, please retry later");
    expect(document.querySelector(".vd-rw-card")).toBeNull();
    // Changes the reply for the next call, which the Retry button makes.
    vi.spyOn(InviteApi, "me").mockResolvedValue(info({ can_bind: true }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("inv-code").textContent).toBe("AB12");
  });
});
