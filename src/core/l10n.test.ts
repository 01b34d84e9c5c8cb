import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../test/setup_memory";
import { coreTable } from "./core_strings";
import { fill, L10n, tr } from "./l10n";

let mem: ReturnType<typeof freshApp>;
beforeEach(() => {
  mem = freshApp();
});

describe("L10n", () => {
  it.each([
    ["fr", "zh-CN", "简体中文"],
    ["ja", "ja", "日本語"],
  ])("stored %s gives %s", async (stored, code, nativeName) => {
    mem.prefs.data.set("vd_lang", stored);
    await L10n.instance.load();
    expect([L10n.instance.code, L10n.instance.current.nativeName]).toEqual([code, nativeName]);
  });

  it("lists the eight languages in order, both Chinese ones under China's flag", () => {
    expect(L10n.languages.map((l) => `${l.flag} ${l.code}`)).toEqual([
      "🇨🇳 zh-CN",
      "🇨🇳 zh-TW",
      "🇺🇸 en",
      "🇯🇵 ja",
      "🇰🇷 ko",
      "🇪🇸 es",
      "🇵🇹 pt",
      "🇮🇳 hi",
    ]);
  });

  it("notifies before it writes, and neither for the current code", async () => {
    const l10n = L10n.instance;
    const events: string[] = [];
    l10n.addListener(() => events.push(`notify:${mem.prefs.data.get("vd_lang") ?? "-"}`));
    const write = vi.spyOn(mem.prefs, "set");
    await l10n.setCode("zh-CN");
    expect([events, write.mock.calls.length]).toEqual([[], 0]);
    await l10n.setCode("en");
    expect(events).toEqual(["notify:-"]);
    expect(mem.prefs.data.get("vd_lang")).toBe("en");
    expect(l10n.isChinese).toBe(false);
  });

  it("reads the core texts in the current language", async () => {
    expect(tr("nav_mine")).toBe("我的");
    await L10n.instance.setCode("en");
    expect(tr("nav_mine")).toBe("Me");
    expect(tr("app_name")).toBe("Tidewell");
    expect(fill(tr("friend_request_body"), { name: "$&" })).toBe("$& sent you a friend request");
  });
});

describe("fill", () => {
  it.each<[string, Record<string, string | number>, string]>([
    ["{amount} USDT ({network})", { amount: "{network}", network: "TRC20" }, "{network} USDT (TRC20)"],
    ["{amount} USDT ({network})", { network: "{amount}", amount: 5 }, "5 USDT ({amount})"],
    ["{name} and {name}", { name: "{name}" }, "{name} and {name}"],
    ["{a}{b}", { a: "{", b: "}" }, "{}"],
    ["{v}% {toString}", { v: 3 }, "3% {toString}"],
  ])("fills %j with %j in one pass", (template, values, want) => {
    expect(fill(template, values)).toBe(want);
  });

  it.each([
    [
      "logout_confirm",
      "Chat history stays on this device. You can log in again anytime.",
      "退出后聊天记录将保留在本机, 可随时重新登录.",
    ],
    ["ai_confidence", "Confidence {v}%", "置信度 {v}%"],
    ["login_gate_title", "Log in to use {name}", "登录后使用{name}"],
    [
      "ap_hint",
      "Official notifications will include this code",
      "设置后，官方邮件末尾会带上这串码。邮件里没有它、或和你设置的不一样，就是钓鱼邮件，不要点里面的链接。",
    ],
  ])("keeps the given texts of %s", (key, en, zh) => {
    const entry = coreTable[key as keyof typeof coreTable];
    expect([entry.en, entry["zh-CN"]]).toEqual([en, zh]);
    expect(new Set(Object.values(entry).map((t) => (t.match(/\{[a-z]+\}/g) ?? []).join()))).toHaveProperty(
      "size",
      1,
    );
  });
});
