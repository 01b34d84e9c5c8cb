/*
 * Checks the defaults of the colour and notification preferences, the colour swap, and that a
 * changed value is stored. The preferences are singletons over shared storage, so the fixture is
 * renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../test/setup_memory";
import { ColorPref, NotifyPref } from "./preferences";
import { colors } from "./theme";

let mem: ReturnType<typeof freshApp>;
beforeEach(() => {
  mem = freshApp();
});

describe("ColorPref", () => {
  it("starts green-up with both switches on, and swaps the colours for red-up", async () => {
    await ColorPref.instance.load();
    await NotifyPref.instance.load();
    const c = ColorPref.instance;
    expect([c.redUp, c.upColor, c.downColor]).toEqual([false, colors.up, colors.down]);
    expect([NotifyPref.instance.market, NotifyPref.instance.notice]).toEqual([true, true]);
    await c.setRedUp(true);
    expect([c.upColor, c.downColor]).toEqual([colors.down, colors.up]);
  });

  it("notifies and writes once for the same value set twice, and keeps it across a reload", async () => {
    const c = ColorPref.instance;
    const notified = vi.fn();
    c.addListener(notified);
    const writes = vi.spyOn(mem.prefs, "set");
    await c.setRedUp(true);
    await c.setRedUp(true);
    // The second call returns early because the value already matches, before it notifies or
    // writes.
    expect([notified.mock.calls.length, writes.mock.calls.length]).toEqual([1, 1]);
    // Dropping the instance makes the next access build one whose redUp is false, so the true
    // below can only come from storage.
    ColorPref.resetForTests();
    await ColorPref.instance.load();
    expect(ColorPref.instance.redUp).toBe(true);
  });
});
