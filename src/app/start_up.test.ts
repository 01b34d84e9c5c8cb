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

/** Records the order in which the start-up steps begin. */
function recordSteps(): string[] {
  const order: string[] = [];
  const spy = <T extends object>(obj: T, method: keyof T & string, label: string) => {
    const original = (obj[method] as (...a: unknown[]) => unknown).bind(obj);
    vi.spyOn(obj, method as never).mockImplementation(((...args: unknown[]) => {
      order.push(label);
      return original(...args);
    }) as never);
  };
  spy(ChatDb, "init", "ChatDb.init");
  spy(AuthStore.instance, "load", "AuthStore.load");
  spy(L10n.instance, "load", "L10n.load");
  spy(ColorPref.instance, "load", "ColorPref.load");
  spy(NotifyPref.instance, "load", "NotifyPref.load");
  spy(PushService.instance, "init", "PushService.init");
  spy(FeatureFlag.instance, "refresh", "FeatureFlag.refresh");
  spy(ChatWs.instance, "connect", "ChatWs.connect");
  spy(PushService.instance, "_upload", "PushService._upload");
  return order;
}

describe("start-up", () => {
  it("loads the stored state in order, then connects a stored session", async () => {
    mem.secure.data.set("vd_token", "stored");
    mem.prefs.data.set("vd_uid", "9");
    mem.prefs.data.set("vd_username", "demo");
    const order = recordSteps();
    await startUp();
    expect(order).toEqual([
      "ChatDb.init",
      "AuthStore.load",
      "L10n.load",
      "ColorPref.load",
      "NotifyPref.load",
      "PushService.init",
      "FeatureFlag.refresh",
      "ChatWs.connect",
      "PushService._upload",
    ]);
    expect(PushService.instance.authToken).toBe("stored");
  });

  it("neither connects nor uploads without a stored token", async () => {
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
    expect(shellKey()).toBe("zh-TW|true");
    expect(_vdLocale("hi")).toEqual({ language: "hi", country: null });
  });
});
