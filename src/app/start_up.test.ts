/*
 * Checks which steps start-up runs, in what order, and what it holds back when a step fails or no
 * token is stored. A recorder wraps the start-up methods and writes their beginnings and ends into
 * one array, from which the order is read. Stored values are put into the in-memory storage before
 * start-up, because the load steps read them there. The last test leaves the steps unwrapped and
 * checks the locale and shell key that result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../core/l10n";
import { ColorPref, NotifyPref } from "../core/preferences";
import { AuthStore } from "../services/auth_store";
import { ChatDb } from "../services/chat/chat_db";
import { ChatWs } from "../services/chat/chat_ws";
import { PushService } from "../services/push_service";
import { freshApp } from "../test/setup_memory";
import { FeatureFlag } from "./inert_services";
import { startUp } from "./start_up";
import { _vdLocale, shellKey } from "./vardel_app";

let mem: ReturnType<typeof freshApp>;
beforeEach(() => {
  mem = freshApp();
});

/**
 * Records when each start-up step begins and when an awaited one has ended. Each awaited fake ends
 * a macrotask later than the real step, so a step left unawaited lets the next begin before it ended.
 */
function recordSteps(): string[] {
  const order: string[] = [];
  const spy = <T extends object>(obj: T, method: keyof T & string, label: string, awaited = true) => {
    // Taken and bound before the spy replaces the method; looked up later, it would be the spy
    // calling itself.
    const original = (obj[method] as (...a: unknown[]) => unknown).bind(obj);
    vi.spyOn(obj, method as never).mockImplementation(((...args: unknown[]) => {
      order.push(label);
      // For steps that start-up does not wait for: only the beginning is recorded, and no delay is
      // added.
      if (!awaited) return original(...args);
      return (async () => {
        await original(...args);
        await new Promise((r) => setTimeout(r, 1));
        order.push(`${label} done`);
      })();
    }) as never);
  };
  spy(ChatDb, "init", "ChatDb.init");
  spy(AuthStore.instance, "load", "AuthStore.load");
  spy(L10n.instance, "load", "L10n.load");
  spy(ColorPref.instance, "load", "ColorPref.load");
  spy(NotifyPref.instance, "load", "NotifyPref.load");
  spy(PushService.instance, "init", "PushService.init");
  spy(FeatureFlag.instance, "refresh", "FeatureFlag.refresh", false);
  spy(ChatWs.instance, "connect", "ChatWs.connect", false);
  spy(PushService.instance, "_upload", "PushService._upload", false);
  return order;
}

describe("start-up", () => {
  it("starts the loading steps together in order, ends after all of them, then connects a stored session", async () => {
    mem.secure.data.set("vd_token", "stored");
    mem.prefs.data.set("vd_uid", "9");
    mem.prefs.data.set("vd_username", "demo");
    const order = recordSteps();
    await startUp();
    const steps = [
      "ChatDb.init",
      "AuthStore.load",
      "L10n.load",
      "ColorPref.load",
      "NotifyPref.load",
      "PushService.init",
    ];
    // Six beginnings in a row, before any "done", show that the steps start together instead of
    // one after another.
    expect(order.slice(0, steps.length)).toEqual(steps);
    // The ends may come in any order, so both sides are sorted. They must fill the next six
    // entries, so nothing later begins until the last step has ended.
    expect(order.slice(steps.length, 2 * steps.length).sort()).toEqual(steps.map((s) => `${s} done`).sort());
    expect(order.slice(2 * steps.length)).toEqual([
      "FeatureFlag.refresh",
      "ChatWs.connect",
      "PushService._upload",
    ]);
    expect(PushService.instance.authToken).toBe("stored");

    // Start-up has linked the session's followers: signing out closes the socket and drops the push session.
    const disconnect = vi.spyOn(ChatWs.instance, "disconnect");
    await AuthStore.instance.logout();
    // Exactly one close: the spy was set after start-up, and the sign-out handlers are linked only
    // once for a given store.
    expect([disconnect.mock.calls.length, PushService.instance.authToken]).toEqual([1, null]);
  });

  it.each([
    ["AuthStore.load", () => vi.spyOn(AuthStore.instance, "load")],
    ["L10n.load", () => vi.spyOn(L10n.instance, "load")],
    ["PushService.init", () => vi.spyOn(PushService.instance, "init")],
  ])("stops before the rest when %s fails, whichever step ends first", async (_name, spyOn) => {
    mem.secure.data.set("vd_token", "stored");
    const order = recordSteps();
    // Fails at once, while the steps before it are still running.
    spyOn().mockRejectedValue(new Error("storage unreadable"));
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on("unhandledRejection", onUnhandled);
    try {
      await expect(startUp()).rejects.toThrow("storage unreadable");
      // Gives the remaining steps time to end, and a rejection nobody handled time to be reported,
      // while the listener is still on.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on for later tests.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(order).not.toContain("FeatureFlag.refresh");
    expect(order).not.toContain("ChatWs.connect");
    expect(unhandled).toEqual([]);
  });

  it("neither connects nor uploads without a stored token", async () => {
    // No token is put into storage here, so the session part of start-up is skipped.
    const order = recordSteps();
    await startUp();
    expect(order).not.toContain("ChatWs.connect");
    expect(order).not.toContain("PushService._upload");
  });

  it("gives the stored language's locale and the shell key", async () => {
    mem.prefs.data.set("vd_lang", "zh-TW");
    mem.prefs.data.set("vd_price_color", "true");
    await startUp();
    expect(_vdLocale(L10n.instance.code)).toEqual({ language: "zh", country: "TW" });
    // The key joins the language code and the price colour switch, so a change of either gives a
    // new shell.
    expect(shellKey()).toBe("zh-TW|true");
    expect(_vdLocale("hi")).toEqual({ language: "hi", country: null });
  });
});
