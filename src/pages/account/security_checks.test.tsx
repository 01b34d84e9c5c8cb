// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import type { Scripted } from "../../test/loopback";
import { routedApp } from "../../test/routed_app";
import { newPasswordProblem } from "./change_password_page";
import { _icon, _shortTime, DevicesPage, deviceId, deviceTitle } from "./devices_page";
import { totpCodeOf } from "./totp_page";

describe("the new password's checks", () => {
  it.each<[string, string, string, string | null]>([
    ["8 characters pass", "abcd1234", "abcd1234", null],
    ["7 are too short, even when the confirmation differs", "abcd123", "other", "cp_err_short"],
    ["blanks count towards the length", "abc 123 ", "abc 123 ", null],
    ["a trailing blank must be confirmed too", "abcd1234 ", "abcd1234", "cp_err_mismatch"],
    ["a differing confirmation", "abcd1234", "abcd1235", "cp_err_mismatch"],
    ["empty", "", "", "cp_err_short"],
  ])("%s", (_name, next, confirm, want) => {
    // The length is judged before the match: "abcd123" against "other" reports the short password,
    // not the mismatch. Neither value is trimmed, so "abcd1234 " differs from "abcd1234".
    expect(newPasswordProblem(next, confirm)).toBe(want);
  });
});

describe("the two-factor code check", () => {
  it.each<[string, string | null]>([
    [" 123456 ", "123456"],
    ["12345", null],
    ["1234567", null],
    ["abcdef", "abcdef"],
    ["      ", null],
  ])("%j gives %j", (field, want) => {
    // Outer blanks are dropped before the length counts: " 123456 " leaves six characters, six
    // blanks leave none. Letters are accepted, so this is a check of length, not of digits.
    expect(totpCodeOf(field)).toBe(want);
  });
});

describe("a device's card", () => {
  it.each<[string, string]>([
    ["2025-01-02T03:04:05Z", "2025-01-02T03:04"],
    ["2025-01-02T03:04", "2025-01-02T03:04"],
    ["yesterday", "yesterday"],
    ["", ""],
  ])("_shortTime(%j) is %j", (raw, want) => {
    // The expected text is the first 16 characters, which cuts seconds and zone without converting
    // the time; shorter text stays whole.
    expect(_shortTime(raw)).toBe(want);
  });

  it.each<[JsonObject, string]>([
    [{ device_name: "Travel phone", platform: "ios" }, "Travel phone"],
    [{ device_name: "", platform: "web" }, "web"],
    [{ platform: "android" }, "android"],
    [{ device_name: "", platform: "" }, ""],
    [{ device_name: 7 }, "7"],
  ])("%j is titled %j", (d, want) => {
    // An empty name falls back to the platform just as a missing one does, and a number is turned
    // into text.
    expect(deviceTitle(d)).toBe(want);
  });

  it.each<[JsonObject, number | null]>([
    [{ id: 42 }, 42],
    [{ id: "42" }, null],
    [{ id: 4.5 }, null],
    [{}, null],
  ])("%j is removed by %j", (d, want) => {
    // Only an integer number counts as an id; the text "42" is not converted.
    expect(deviceId(d)).toBe(want);
  });

  it.each([
    ["iOS", "ios"],
    ["android", "android"],
    ["web", "desktop"],
    ["", "desktop"],
  ])("platform %j has the %s icon", (p, want) => {
    // The platform's letter case is ignored, and anything but the two phone systems here gets the
    // desktop icon.
    expect(_icon(p)).toBe(want);
  });
});

const { server, routes } = routedApp();
// The toast is held outside the rendered tree, so unmounting alone would carry it into the next
// test.
afterEach(() => {
  cleanup();
  Toast.clear();
});

const json = (body: unknown): Scripted => ({ status: 200, body: JSON.stringify(body) });

/**
 * Opens the page through the real navigation host, inside `act` so the updates it triggers are
 * applied.
 */
async function openDevices(): Promise<void> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<DevicesPage />);
  });
}

describe("DevicesPage", () => {
  it("shows a failed first load with a retry, not the empty text, and loads on the retry", async () => {
    routes["GET /api/auth/devices"] = () => ({ status: 500, body: '{"detail":"Down for a moment"}' });
    await openDevices();
    await screen.findByText("Load failed");
    // The toast carries the `detail` text of the reply, while the page shows its own general
    // message.
    expect(Toast.current).toBe("Down for a moment");
    expect(screen.queryByText("No devices")).toBeNull();
    // Replaced after the first failure, so only the retry can receive the list.
    routes["GET /api/auth/devices"] = () => json([{ id: 1, device_name: "Phone", current: true }]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    await screen.findByText("Phone");
    // The current device cannot be signed out from here.
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("sends nothing for a device whose id is a string, and removes one with an integer id", async () => {
    routes["GET /api/auth/devices"] = () =>
      json([
        { id: "7", device_name: "Odd one" },
        { id: 42, device_name: "Tablet" },
      ]);
    routes["DELETE /api/auth/devices/42"] = () => json({});
    await openDevices();
    await screen.findByText("Tablet");
    // The buttons come in document order, which follows the order of the reply: the string id
    // first, then 42.
    const [odd, tablet] = screen.getAllByRole("button", { name: "Sign out" }) as [HTMLElement, HTMLElement];
    const signOut = async (button: HTMLElement) => {
      await act(async () => fireEvent.click(button));
      // The confirmation's button has the same name as those in the list and comes last in the
      // document.
      const confirm = screen.getAllByRole("button", { name: "Sign out" }).at(-1) as HTMLElement;
      await act(async () => fireEvent.click(confirm));
    };
    await signOut(odd);
    await vi.waitFor(() => expect(Toast.current).toBe("Update failed"));
    // Checked after the toast has appeared, when the refused attempt has run its course.
    expect(server.received.filter((r) => r.method === "DELETE")).toHaveLength(0);

    await signOut(tablet);
    // Two list requests are expected: the one on opening and the reload after the removal. The
    // exact match leaves out the DELETE, whose address ends in /42.
    await vi.waitFor(() =>
      expect(server.received.filter((r) => r.url === "/api/auth/devices")).toHaveLength(2),
    );
    expect(server.received.filter((r) => r.method === "DELETE").map((r) => r.url)).toEqual([
      "/api/auth/devices/42",
    ]);
  });
});
