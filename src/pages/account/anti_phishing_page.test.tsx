// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { AuthStore } from "../../services/auth_store";
import { Loopback, type Received, type Scripted } from "../../test/loopback";
import { freshApp } from "../../test/setup_memory";
import { AntiPhishingPage } from "./anti_phishing_page";

const server = new Loopback();
/**
 * Called anew for each save request, so a test can swap the answer after the server has started.
 */
let saveReply: () => Scripted;
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  freshApp(server.url);
  await L10n.instance.setCode("en");
  // One server serves the whole file; emptying its log lets each test count requests from zero.
  server.received.length = 0;
  const auth = AuthStore.instance;
  auth.token = "tok-1";
  // Must be set before the page renders, because the field takes its starting text from the store
  // once.
  auth.antiPhishingCode = "OLD";
  saveReply = () => ({ status: 200, body: '{"ok":true}' });
  // Any other request gets a profile carrying NEW1, so the store turns from OLD to NEW1 only once
  // the profile is fetched again after a save.
  server.reply = (r: Received) =>
    r.url === "/api/auth/anti-phishing"
      ? saveReply()
      : { status: 200, body: JSON.stringify({ id: 1, username: "demo", anti_phishing_code: "NEW1" }) };
});
afterEach(() => {
  cleanup();
  Toast.clear();
});

const saves = () => server.received.filter((r) => r.url === "/api/auth/anti-phishing");
const field = () => screen.getByLabelText("Enter code (empty to clear)") as HTMLInputElement;
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

async function openPage(): Promise<void> {
  render(<NavHost root={<div>home</div>} />);
  await act(async () => {
    void Nav.push(<AntiPhishingPage />);
  });
  expect(field().value).toBe("OLD");
}

describe("AntiPhishingPage", () => {
  it.each<[string, Scripted, string]>([
    ["a refusal of the service", { status: 400, body: '{"detail":"Code not allowed"}' }, "Code not allowed"],
    [
      "a failure that is not the service's",
      { status: 502, body: "<html>bad gateway</html>" },
      "Update failed",
    ],
  ])(
    "after %s shows the error, stays open with the text as typed, and can save again",
    async (_n, reply, shown) => {
      saveReply = () => reply;
      await openPage();
      fireEvent.change(field(), { target: { value: " NEW1 " } });
      await act(async () => fireEvent.click(saveButton()));
      await vi.waitFor(() => expect(Toast.current).toBe(shown));

      // Depth 1 means the page still lies over the home screen. The store keeps OLD because a
      // failed save skips the profile refresh.
      expect([Nav.depth, field().value, AuthStore.instance.antiPhishingCode]).toEqual([1, " NEW1 ", "OLD"]);
      expect(saveButton().disabled).toBe(false);
      await act(async () => fireEvent.click(saveButton()));
      await vi.waitFor(() => expect(saves()).toHaveLength(2));
      // The field keeps its spaces, but both requests carry the trimmed code: " NEW1 " goes out as
      // "NEW1".
      expect(saves().map((r) => JSON.parse(r.body))).toEqual([{ code: "NEW1" }, { code: "NEW1" }]);
    },
  );

  it("sends one request for a double tap, then refreshes the profile and closes", async () => {
    let release = () => {};
    // Holds the save's answer back until `release` is called, which keeps the page in its busy
    // state for the third tap.
    const held = new Promise<void>((r) => (release = r));
    saveReply = () => ({ status: 200, body: '{"ok":true}', wait: held });
    await openPage();
    fireEvent.change(field(), { target: { value: "NEW1" } });
    // Both taps land before the screen redraws with its busy button.
    act(() => {
      // The button is not yet disabled for either click, so only the page's `running` ref can stop
      // the second save.
      saveButton().click();
      saveButton().click();
    });
    fireEvent.click(screen.getByRole("button", { busy: true }));
    // This passes as soon as the first request arrives; the count after closing is what would
    // catch a late second one.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    release();

    await vi.waitFor(() => expect(Nav.depth).toBe(0));
    expect([saves().length, Toast.current, AuthStore.instance.antiPhishingCode]).toEqual([
      1,
      "Anti-phishing code saved",
      "NEW1",
    ]);
  });
});
