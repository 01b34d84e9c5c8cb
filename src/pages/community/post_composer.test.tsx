// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { NavHost } from "../../core/nav";
import { NetworkError } from "../../platform/http";
import { pickImage } from "../../platform/image_picker";
import { AuthStore } from "../../services/auth_store";
import { CommunityApi } from "../../services/community/community_api";
import { freshApp } from "../../test/setup_memory";
import { compose, resetComposerForTests } from "./post_composer";

// Vitest hoists this above the imports, so the composer gets the stub too. Unless a test queues a
// result, the stub returns undefined, which the composer treats as nothing picked.
vi.mock("../../platform/image_picker", () => ({ pickImage: vi.fn() }));

// The composer keeps its text at module level, so it is reset to stop one test's text reaching the
// next. A token must be set, because without one compose() goes to the login page and opens no
// dialog.
beforeEach(async () => {
  freshApp();
  resetComposerForTests();
  await L10n.instance.setCode("en");
  AuthStore.instance.token = "t";
  render(<NavHost root={<div />} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stands in for a home screen that stays shown, so the toasts and the closing setPublishing(false)
 * are not skipped.
 */
const home = { alive: () => true, setPublishing: vi.fn() };

/**
 * Opens the composer, optionally types, presses an action and waits for compose() to finish. A
 * null text leaves the field as it opened, which shows what was kept.
 */
async function send(text: string | null, action: "Submit" | "Save draft"): Promise<void> {
  let run: Promise<void> = Promise.resolve();
  act(() => {
    // The promise is stored, not awaited: it settles only after the dialog closes, which needs the
    // click below.
    run = compose(home);
  });
  const box = await screen.findByRole("textbox");
  if (text !== null) fireEvent.change(box, { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: action }));
    await run;
  });
}

/**
 * Reading also clears: the dismissal inside makes the composer drop its text, so a second call
 * would find it empty.
 */
async function reopened(): Promise<string> {
  return (await reopenedWithImage()).text;
}

/** Opens the composer, reads what it holds, and dismisses it. */
async function reopenedWithImage(): Promise<{ text: string; image: boolean }> {
  act(() => void compose(home));
  const text = ((await screen.findByRole("textbox")) as HTMLTextAreaElement).value;
  const image = document.querySelector(".cm-preview") !== null;
  // Going back closes the dialog without a choice, the same path as a member's dismissal.
  await act(async () => window.history.back());
  return { text, image };
}

/** Opens the composer, types and picks an image, and leaves it open. */
async function typedWithImage(text: string): Promise<{ run: Promise<void> }> {
  vi.mocked(pickImage).mockResolvedValueOnce({
    bytes: new Uint8Array([1, 2]),
    name: "a.png",
    type: "image/png",
  });
  let run: Promise<void> = Promise.resolve();
  act(() => {
    run = compose(home);
  });
  fireEvent.change(await screen.findByRole("textbox"), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: /Add image/ })));
  expect(document.querySelector(".cm-preview")).not.toBeNull();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and it cannot settle while the dialog is still open.
  return { run };
}

describe("the composer", () => {
  it("sends nothing for blanks without an image, whichever action", async () => {
    const create = vi.spyOn(CommunityApi, "createPost");
    await send("   ", "Submit");
    await send("  \n ", "Save draft");
    expect(create).not.toHaveBeenCalled();
    expect(home.setPublishing).not.toHaveBeenCalled();
  });

  it("keeps the text after a failed create and starts empty after a good one", async () => {
    const create = vi.spyOn(CommunityApi, "createPost").mockRejectedValueOnce(new NetworkError("reset"));
    await send("  market view  ", "Submit");
    expect(screen.getByRole("status").textContent).toBe("Network error, please retry later");
    expect(create).toHaveBeenLastCalledWith("market view", false, []);
    create.mockResolvedValueOnce({});
    // Nothing is typed here, so "market view" in the next check can only come from the text kept
    // after the failure. The flag is now true because the post goes out as a draft.
    await send(null, "Save draft");
    expect(create).toHaveBeenLastCalledWith("market view", true, []);
    expect(await reopened()).toBe("");
  });

  it("a dismissal drops the text and the picked image without a request", async () => {
    // Assigned directly because jsdom has no createObjectURL, which the preview calls as soon as
    // an image is picked.
    URL.createObjectURL = vi.fn(() => "blob:picked");
    URL.revokeObjectURL = vi.fn();
    const presign = vi.spyOn(CommunityApi, "presignMedia");
    const { run } = await typedWithImage("half a thought");
    await act(async () => {
      window.history.back();
      await run;
    });
    expect(presign).not.toHaveBeenCalled();
    expect(await reopenedWithImage()).toEqual({ text: "", image: false });
  });

  it("keeps text and image after a failed upload", async () => {
    URL.createObjectURL = vi.fn(() => "blob:picked");
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(CommunityApi, "presignMedia").mockRejectedValueOnce(new NetworkError("reset"));
    const { run } = await typedWithImage("with a chart");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Submit" }));
      await run;
    });
    expect(home.setPublishing).toHaveBeenLastCalledWith(false);
    expect(await reopenedWithImage()).toEqual({ text: "with a chart", image: true });
  });

  it("drops the kept text when the member signs out", async () => {
    vi.spyOn(CommunityApi, "createPost").mockRejectedValue(new NetworkError("reset"));
    await send("unsent", "Submit");
    await act(() => AuthStore.instance.logout());
    // Signing in again is needed to open the dialog at all; the empty field then shows that the
    // sign-out dropped the text.
    AuthStore.instance.token = "t2";
    expect(await reopened()).toBe("");
  });
});
