/*
 * Checks how InviteLinkStore takes a code from a link, announces it and hands it out. Each test
 * feeds links to handleUri on the shared instance and reads the outcome from its return value,
 * from consume and, in the table, from an onCode listener.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { InviteLinkStore } from "./invite_link_store";

// The instance remembers the last link and the pending code, so a test could otherwise have its
// link ignored as a repeat.
beforeEach(() => InviteLinkStore.resetForTests());

describe("InviteLinkStore", () => {
  it.each([
    ["the app's own scheme", "vardel://invite?invite=ab12", "AB12"],
    ["the site's root", "https://tidewell.app/?invite=Zx9", "ZX9"],
    ["another scheme with a code", "otherapp://x/y?invite=q1", "Q1"],
    ["blanks around the code", "https://tidewell.app/?invite=%20ab12%20", "AB12"],
    ["a blank value", "https://tidewell.app/?invite=%20%20", null],
    ["no value", "https://tidewell.app/?ref=ab12", null],
    ["no link", null, null],
    ["not a link", "::::", null],
  ])("%s", (_name, uri, code) => {
    const store = InviteLinkStore.instance;
    const heard = vi.fn();
    // Listening starts before the link is handled, because the code is emitted during handleUri.
    store.onCode.listen(heard);
    expect(store.handleUri(uri)).toBe(code !== null);
    expect(store.consume()).toBe(code);
    expect(heard.mock.calls).toEqual(code === null ? [] : [[code]]);
  });

  // The memory key joins code and path: "ab12@/" twice is a repeat, while "ab12@/join" is new.
  it("ignores the same link twice but takes the code again under another path", () => {
    const store = InviteLinkStore.instance;
    expect(store.handleUri("https://tidewell.app/?invite=ab12")).toBe(true);
    expect(store.handleUri("https://tidewell.app/?invite=ab12")).toBe(false);
    expect(store.handleUri("https://tidewell.app/join?invite=ab12")).toBe(true);
  });

  it("keeps the pending code through a blank link and hands it out once", () => {
    const store = InviteLinkStore.instance;
    store.handleUri("vardel://invite?invite=ab12");
    // A blank value returns before the pending code is touched, so "AB12" survives.
    store.handleUri("vardel://invite?invite=");
    expect(store.consume()).toBe("AB12");
    expect(store.consume()).toBeNull();
  });
});
