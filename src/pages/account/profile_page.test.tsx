// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { ColorPref, NotifyPref } from "../../core/preferences";
import { Toast } from "../../core/toast";
import { TimeoutError } from "../../platform/http";
import { type PickedFile, pickImage } from "../../platform/image_picker";
import { AuthStore } from "../../services/auth_store";
import { routedApp } from "../../test/routed_app";
import { AiAccess } from "../../widgets/ai_membership";
import { aiCardLine } from "./profile_ai_card";
import { AVATAR_MAX_BYTES, ProfilePage } from "./profile_page";

// Vitest moves this call above the imports, so ProfilePage receives the stub as well and no real
// file chooser is involved.
vi.mock("../../platform/image_picker", () => ({ pickImage: vi.fn() }));
const picker = vi.mocked(pickImage);

/**
 * Handlers are stored under "METHOD path", and sent returns the recorded requests for one such
 * pair.
 */
const { server, routes, sent } = routedApp();
let access: JsonObject;
// These defaults are set again for each test, so a test can replace a route or a field without
// undoing it.
beforeEach(() => {
  picker.mockReset();
  const auth = AuthStore.instance;
  // Writes the user straight into the shared store, which spares each test a sign-in.
  Object.assign(auth, { uid: 1001, username: "demo", email: "d@x.test", nickname: "Demo" });
  access = { enabled: true, active: false, source: null, member_price: "19" };
  // The handler reads access when the request arrives, so a test may assign another record as long
  // as it does so before opening the page.
  routes["GET /api/ai/access"] = () => ({ status: 200, body: JSON.stringify(access) });
  // Echoes the request, so the nickname the page gets back is the one it sent.
  routes["PUT /api/auth/profile"] = (r) => ({ status: 200, body: r.body });
});
afterEach(() => {
  cleanup();
  Toast.clear();
  vi.unstubAllEnvs();
  // Several tests spy on shared instances, and those spies would otherwise reach into the next
  // test.
  vi.restoreAllMocks();
});

const rec = (j: JsonObject) => AiAccess.fromJson(j);

/**
 * Leaves the page as the one route above home, with the first entitlement request made. It waits
 * for the request and not for its answer, so tests that need the loaded record wait for it
 * themselves.
 */
async function openPage(): Promise<void> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<ProfilePage />);
  });
  await vi.waitFor(() => expect(sent("GET", "/api/ai/access")).toHaveLength(1));
}

const avatarButton = () => screen.getByRole("button", { name: "Tap to change avatar" });
/**
 * The bytes are all zero; the tests depend on the length and the name.
 */
const picked = (size: number): PickedFile => ({
  bytes: new Uint8Array(size),
  name: "me.png",
  type: "image/png",
});

describe("the AI entitlement card's line", () => {
  // The expected text is a part of the line, which is why the two teaser rows name no more than
  // the price.
  it.each<[string, JsonObject | null, string]>([
    [
      "an active trial: source, used, limit and left",
      { active: true, source: "trial", used_today: 3, daily_limit: 20, remaining: 17 },
      "Trial · 3/20 today · 17 left",
    ],
    [
      "a product holder without expiry",
      { active: true, source: "order" },
      "Product holder · free while holding",
    ],
    [
      "a member with both dates",
      {
        active: true,
        source: "member",
        member_since: "2025-02-01T00:00:00Z",
        expires_at: "2025-03-01T08:05:00Z",
      },
      "Since 2025-02-01 08:00 · Expires 2025-03-01 16:05",
    ],
    [
      "a member without a start date",
      { active: true, source: "manual", expires_at: "2025-03-01T08:05:00Z" },
      "Since - · Expires 2025-03-01 16:05",
    ],
    ["an inactive entitlement, at its price", { active: false, source: "member", member_price: "25" }, "25U"],
    ["none loaded, at the default price", null, "19U"],
  ])("%s", (_name, json, want) => {
    // Dates print in local time, so the zone is fixed. At eight hours ahead of UTC, 00:00Z reads
    // 08:00 and 08:05Z reads 16:05.
    vi.stubEnv("TZ", "Asia/Shanghai");
    expect(aiCardLine(json === null ? null : rec(json))).toContain(want);
  });
});

describe("ProfilePage", () => {
  it("shows the member pill of a lapsed membership while its card offers activation", async () => {
    // The source and the membership's end date bring up the pill, while active being false decides
    // the card. No price is given, so the teaser falls back to 19.
    access = { enabled: true, active: false, source: "member", member_expires_at: "2025-03-01T00:00:00Z" };
    await openPage();
    // The pill depends on the loaded record, which openPage does not wait for.
    await vi.waitFor(() => expect(screen.getByTestId("ai-member-pill").textContent).toContain("AI Member"));
    const card = screen.getByTestId("ai-card");
    expect(card.textContent).toContain("Activate");
    expect(within(card).getByTestId("ai-card-line").textContent).toContain("19U");
  });

  it("loads the entitlement again after every return of the purchase dialog", async () => {
    await openPage();
    await act(async () => fireEvent.click(screen.getByTestId("ai-card")));
    const dialog = await screen.findByTestId("ai-member-dialog");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
    // One request from opening the page and one after the dialog returned. Cancelling is enough to
    // cause the second, and no purchase is sent.
    await vi.waitFor(() => expect(sent("GET", "/api/ai/access")).toHaveLength(2));
    expect(sent("POST", "/api/ai/membership/purchase")).toHaveLength(0);
  });

  // jsdom's multipart bodies do not reach a real server; the store's own tests send them.
  it.each<[string, number, string, number]>([
    ["a picture of exactly 10 MiB is uploaded", AVATAR_MAX_BYTES, "Avatar updated", 1],
    ["one byte more is refused before any request", AVATAR_MAX_BYTES + 1, "Image exceeds 10MB", 0],
  ])("%s", async (_name, size, toast, uploads) => {
    // AVATAR_MAX_BYTES is the last size accepted: 10 × 1024 × 1024 = 10,485,760 bytes pass and
    // 10,485,761 are refused.
    const upload = vi.spyOn(AuthStore.instance, "uploadAvatar").mockResolvedValue();
    picker.mockResolvedValue(picked(size));
    await openPage();
    await act(async () => fireEvent.click(avatarButton()));
    await vi.waitFor(() => expect(Toast.current).toBe(toast));
    expect(upload).toHaveBeenCalledTimes(uploads);
    // The second argument is the file name, which has to survive from the picker to the upload.
    if (uploads) expect(upload.mock.calls[0]?.[1]).toBe("me.png");
    expect(picker).toHaveBeenCalledWith({ maxWidth: 1024, maxHeight: 1024 });
    // The veil has to be gone after a refusal as well as after an upload, or the avatar would look
    // busy for good.
    expect(screen.queryByTestId("avatar-veil")).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      "a stalled upload that times out",
      () => vi.spyOn(AuthStore.instance, "uploadAvatar").mockRejectedValue(new TimeoutError("timed out")),
    ],
    [
      "a refusal",
      () =>
        vi
          .spyOn(AuthStore.instance, "uploadAvatar")
          .mockRejectedValue(new Error("avatar upload failed: 413")),
    ],
  ])("after %s shows the failure and frees the avatar again", async (_name, arrange) => {
    // The spy is set inside the test because the table is built earlier, and the restore after
    // each test would have removed it before the second row ran.
    arrange();
    picker.mockResolvedValue(picked(10));
    await openPage();
    await act(async () => fireEvent.click(avatarButton()));
    await vi.waitFor(() => expect(Toast.current).toBe("Avatar upload failed"));
    expect(screen.queryByTestId("avatar-veil")).toBeNull();
    // A failed upload leaves the stored address as it was, here null.
    expect(AuthStore.instance.avatarUrl).toBeNull();
  });

  it("saves no unchanged nickname, and a cleared one falls back to the user name", async () => {
    await openPage();
    // Goes through the real dialog: open it from the row, replace the text, save.
    const edit = async (value: string) => {
      await act(async () => fireEvent.click(screen.getByTestId("row-nickname")));
      fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), { target: { value } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    };
    // Trimmed, this equals the stored "Demo", so neither a request nor a message follows.
    await edit("  Demo ");
    expect(sent("PUT", "/api/auth/profile")).toHaveLength(0);
    expect(Toast.current).toBeNull();

    // Three spaces trim to an empty string, which differs from "Demo" and is therefore sent. The
    // row then shows the user name "demo".
    await edit("   ");
    await vi.waitFor(() => expect(Toast.current).toBe("Nickname updated"));
    expect(JSON.parse(sent("PUT", "/api/auth/profile")[0]?.body ?? "")).toEqual({ nickname: "" });
    expect(screen.getByTestId("row-nickname").textContent).toContain("demo");
  });

  it("ignores a tap on the avatar while a nickname save runs", async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The reply is held back, which keeps the save running while the avatar is tapped.
    routes["PUT /api/auth/profile"] = () => ({ status: 200, body: '{"nickname":"New"}', wait: held });
    await openPage();
    await act(async () => fireEvent.click(screen.getByTestId("row-nickname")));
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), { target: { value: "New" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    // The tap has to come after the save has really started, or the test would prove nothing about
    // the overlap.
    await vi.waitFor(() => expect(sent("PUT", "/api/auth/profile")).toHaveLength(1));
    await act(async () => fireEvent.click(avatarButton()));
    expect(picker).not.toHaveBeenCalled();
    // Letting the reply through shows that the ignored tap did not disturb the save.
    release();
    await vi.waitFor(() => expect(Toast.current).toBe("Nickname updated"));
  });

  it("follows a language chosen while it is open", async () => {
    await openPage();
    expect(screen.getByRole("tab", { name: "Profile" })).toBeTruthy();
    // The page is not reopened, so the new tab name can come from a fresh render alone.
    await act(async () => L10n.instance.setCode("zh-CN"));
    expect(screen.getByRole("tab", { name: "个人资料" })).toBeTruthy();
  });

  it("signs out only after the confirmation, then closes", async () => {
    await openPage();
    // The name may occur more than once, and a lookup for a single element would throw then; the
    // first match is taken.
    const logout = () => screen.getAllByRole("button", { name: "Log Out" })[0] as HTMLElement;
    await act(async () => fireEvent.click(logout()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    // Cancelling keeps both the session and the open page.
    expect([AuthStore.instance.token, Nav.depth]).toEqual(["tok-1", 1]);

    await act(async () => fireEvent.click(logout()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Exit" })));
    // Closing follows the confirmation asynchronously, so the depth is waited for before the token
    // is checked.
    await vi.waitFor(() => expect(Nav.depth).toBe(0));
    expect(AuthStore.instance.token).toBeNull();
  });

  it.each<[string, Partial<AuthStore>, string, string]>([
    ["no e-mail and no code", { email: null, antiPhishingCode: null }, "Not bound", "Not set"],
    ["an e-mail and a code", { email: "d@x.test", antiPhishingCode: "WAVE42" }, "d@x.test", "WAVE42"],
  ])("the security tab with %s", async (_name, fields, email, code) => {
    // Set before the page opens, over the defaults from beforeEach.
    Object.assign(AuthStore.instance, fields);
    await openPage();
    fireEvent.click(screen.getByRole("tab", { name: "Security" }));
    const row = (label: string) => screen.getByText(label).closest(".vd-prof-row")?.textContent;
    expect([row("Email Verification"), row("Anti-Phishing Code")]).toEqual([
      `Email Verification${email}`,
      `Anti-Phishing Code${code}`,
    ]);
  });

  it("deletes no account with an empty password", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("tab", { name: "Security" }));
    await act(async () =>
      fireEvent.click(screen.getAllByRole("button", { name: "Delete Account" })[0] as HTMLElement),
    );
    // Nothing was typed, so the dialog hands back an empty string. The page has to answer that
    // with a message and not with a request.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete Forever" })));
    expect(Toast.current).toBe("Enter login password");
    expect(server.received.filter((r) => r.url === "/api/auth/delete-account")).toHaveLength(0);
  });

  it("changes the colour convention only for another choice, and flips a switch once", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("tab", { name: "Preferences" }));
    // A spy without a replacement still calls the real method, so the preference changes and the
    // calls are recorded too.
    const setRedUp = vi.spyOn(ColorPref.instance, "setRedUp");
    const pick = async (label: string) => {
      // A pattern is used because the button's text also contains the current choice, which
      // changes during the test.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: /Price Colors/ })));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: label })));
    };
    await pick("Green up / Red down");
    expect(ColorPref.instance.redUp).toBe(false);
    await pick("Red up / Green down");
    expect(ColorPref.instance.redUp).toBe(true);
    // One call for each choice, in the order picked.
    expect(setRedUp.mock.calls).toEqual([[false], [true]]);
    expect(screen.getByRole("button", { name: /Price Colors/ }).textContent).toContain("Red up / Green down");

    const setMarket = vi.spyOn(NotifyPref.instance, "setMarket");
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: "Market Alerts" })));
    // One tap gives one call, carrying the new state and not the old one.
    expect(setMarket.mock.calls).toEqual([[false]]);
    expect((screen.getByRole("switch", { name: "Market Alerts" }) as HTMLInputElement).checked).toBe(false);
  });
});
