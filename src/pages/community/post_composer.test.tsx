// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { NavHost } from "../../core/nav";
import { NetworkError } from "../../platform/http";
import { AuthStore } from "../../services/auth_store";
import { CommunityApi } from "../../services/community/community_api";
import { freshApp } from "../../test/setup_memory";
import { compose, resetComposerForTests } from "./post_composer";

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

const home = { alive: () => true, setPublishing: vi.fn() };

async function send(text: string | null, action: "Submit" | "Save draft"): Promise<void> {
  let run: Promise<void> = Promise.resolve();
  act(() => {
    run = compose(home);
  });
  const box = await screen.findByRole("textbox");
  if (text !== null) fireEvent.change(box, { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: action }));
    await run;
  });
}

async function reopened(): Promise<string> {
  act(() => void compose(home));
  const value = ((await screen.findByRole("textbox")) as HTMLTextAreaElement).value;
  act(() => window.history.back());
  return value;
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
    await send(null, "Save draft");
    expect(create).toHaveBeenLastCalledWith("market view", true, []);
    expect(await reopened()).toBe("");
  });

  it("drops the kept text when the member signs out", async () => {
    vi.spyOn(CommunityApi, "createPost").mockRejectedValue(new NetworkError("reset"));
    await send("unsent", "Submit");
    await act(() => AuthStore.instance.logout());
    AuthStore.instance.token = "t2";
    expect(await reopened()).toBe("");
  });
});
