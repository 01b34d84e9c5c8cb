/*
 * Pins how the app's language is loaded at start, prefetched, switched and stored, and how text
 * templates are filled. Each test starts from a fresh app showing Simplified Chinese, with the
 * stored choice under "vd_lang" in the in-memory preferences. Tests steer the fetching of texts by
 * replacing L10n.loader, by spying on VdStrings.load, or by holding loads open and ending them in
 * a chosen order. They then compare the current code, the listener calls and the stored value,
 * since these three must change together or not at all when the user switches.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { holdLanguageLoads } from "../test/held_loader";
import { freshApp } from "../test/setup_memory";
import { coreTable } from "./core_strings";
import { fill, L10n, tr } from "./l10n";
import { VdStrings } from "./vd_strings";

let mem: ReturnType<typeof freshApp>;
// mem is replaced before each test, so helpers must read it when called and not keep an earlier
// copy.
beforeEach(() => {
  mem = freshApp();
});

describe("L10n", () => {
  // "fr" is not among the offered languages, so it falls back to zh-CN, while "ja" is taken as
  // stored.
  it.each([
    ["fr", "zh-CN", "简体中文", "我的"],
    ["ja", "ja", "日本語", "マイページ"],
  ])("stored %s gives %s, its texts loaded", async (stored, code, nativeName, mine) => {
    mem.prefs.data.set("vd_lang", stored);
    await L10n.instance.load();
    expect([L10n.instance.code, L10n.instance.current.nativeName, tr("nav_mine")]).toEqual([
      code,
      nativeName,
      mine,
    ]);
  });

  it("starts in Simplified Chinese when the stored language's texts fail to load, keeping the choice", async () => {
    mem.prefs.data.set("vd_lang", "en");
    // The failure must not reach the caller: load still resolves, listeners hear once, and the
    // stored "en" is left alone.
    L10n.loader = () => Promise.reject(new Error("offline"));
    const notified = vi.fn();
    L10n.instance.addListener(notified);
    await L10n.instance.load();
    expect([L10n.instance.code, notified.mock.calls.length, mem.prefs.data.get("vd_lang")]).toEqual([
      "zh-CN",
      1,
      "en",
    ]);
  });

  it.each([null, "zh-CN", "en"])(
    "fails to load when the Simplified Chinese texts cannot be fetched (stored %s)",
    async (stored) => {
      if (stored !== null) mem.prefs.data.set("vd_lang", stored);
      // Bound before the spy is installed; calling VdStrings.load inside the mock would call the
      // mock again without end.
      const real = VdStrings.load.bind(VdStrings);
      const fetched: string[] = [];
      vi.spyOn(VdStrings, "load").mockImplementation((lang) => {
        fetched.push(lang);
        return lang === "zh-CN" ? Promise.reject(new Error("offline")) : real(lang);
      });
      const notified = vi.fn();
      L10n.instance.addListener(notified);
      await expect(L10n.instance.load()).rejects.toThrow("offline");
      // Simplified Chinese is asked for first whatever is stored, and its failure rejects load
      // before a listener is told.
      expect([fetched[0], notified.mock.calls.length]).toEqual(["zh-CN", 0]);
    },
  );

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
    // The listener reads the preference at the moment it is called, so "notify:-" proves that
    // nothing had been written yet.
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
    // "$&" in a replacement string given to String.replace stands for the matched text and would
    // bring back "{name}"; the value must come out literally.
    expect(fill(tr("friend_request_body"), { name: "$&" })).toBe("$& sent you a friend request");
  });
});

describe("L10n.prefetch", () => {
  it.each([
    ["a stored language", "es", ["es"]],
    ["an unknown stored code", "fr", []],
    ["no stored language", null, []],
  ])("with %s starts fetching only that language's texts, before load runs", async (_n, stored, want) => {
    if (stored !== null) mem.prefs.data.set("vd_lang", stored);
    const asked: string[] = [];
    L10n.loader = async (code) => {
      asked.push(code);
    };
    // Prefetch resolves to the language whose texts are ready, or zh-CN without a usable choice,
    // but leaves the current code unchanged; switching is left to load.
    const shown = L10n.instance.prefetch();
    await vi.waitFor(() => expect(asked).toEqual(want));
    expect([await shown, L10n.instance.code]).toEqual([want[0] ?? "zh-CN", "zh-CN"]);
  });

  it("leaves a failed fetch for load, which tries again and switches", async () => {
    mem.prefs.data.set("vd_lang", "pt");
    let tries = 0;
    L10n.loader = async () => {
      if (++tries === 1) throw new Error("offline");
    };
    // The failed first fetch resolves to zh-CN instead of rejecting. It must not be remembered as
    // the result either, or load would not reach the second try.
    expect(await L10n.instance.prefetch()).toBe("zh-CN");
    await L10n.instance.load();
    expect([tries, L10n.instance.code]).toEqual([2, "pt"]);
  });
});

describe("fill", () => {
  // Values are never scanned again. Replacing key by key would turn the first row into "TRC20 USDT
  // (TRC20)"; the second row swaps the key order to catch the same slip. "{toString}" stays
  // because an inherited member is not a given value.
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
    // Each translation is reduced to its placeholders in order, such as "{v}", or to empty text
    // without any. A set of size 1 means that all languages of the entry agree.
    expect(new Set(Object.values(entry).map((t) => (t.match(/\{[a-z]+\}/g) ?? []).join()))).toHaveProperty(
      "size",
      1,
    );
  });
});

describe("L10n.setCode", () => {
  // Records the code seen at each notification; stored reads the preference afresh on each call,
  // with null for nothing written.
  function watch() {
    const events: string[] = [];
    L10n.instance.addListener(() => events.push(L10n.instance.code));
    return { events, stored: () => mem.prefs.data.get("vd_lang") ?? null };
  }

  it("switches, notifies and stores only once the language's texts are in", async () => {
    const held = holdLanguageLoads();
    const { events, stored } = watch();
    const done = L10n.instance.setCode("ja");
    // Lets pending microtasks run, so a switch made too early would show before the held load is
    // released.
    await Promise.resolve();
    expect([L10n.instance.code, events, stored(), tr("nav_mine")]).toEqual(["zh-CN", [], null, "我的"]);
    await held.get("ja")?.pass();
    await done;
    expect([L10n.instance.code, events, stored(), tr("nav_mine")]).toEqual([
      "ja",
      ["ja"],
      "ja",
      "マイページ",
    ]);
  });

  it("keeps the language and rejects when the texts fail to load; a later try may succeed", async () => {
    L10n.loader = () => Promise.reject(new Error("offline"));
    const { events, stored } = watch();
    await expect(L10n.instance.setCode("ko")).rejects.toThrow("offline");
    expect([L10n.instance.code, events, stored()]).toEqual(["zh-CN", [], null]);
    // The loader set above keeps rejecting, so the reset has to come before the second try.
    L10n.resetForTests();
    await L10n.instance.setCode("ko");
    expect([L10n.instance.code, tr("nav_mine")]).toEqual(["ko", "내 정보"]);
  });

  it.each<[string, string[], string]>([
    ["a later language", ["es", "pt"], "pt"],
    ["the current language", ["es", "zh-CN"], "zh-CN"],
  ])("lets %s tapped while loading win", async (_name, taps, want) => {
    const held = holdLanguageLoads();
    const { events, stored } = watch();
    // Both taps are made before either load ends, so the calls overlap.
    const calls = taps.map((code) => L10n.instance.setCode(code));
    // The later tap's load (none for the current language) ends first; the earlier one must not switch after it.
    await held.get(taps[1] as string)?.pass();
    await held.get(taps[0] as string)?.pass();
    await Promise.all(calls);
    // The overtaken "es" leaves no trace: with "pt" there is one notification and one stored
    // value, and tapping back to zh-CN gives neither, as the current code never changed.
    expect([L10n.instance.code, events, stored()]).toEqual(
      want === "zh-CN" ? ["zh-CN", [], null] : [want, [want], want],
    );
  });

  it("does not report the failure of a load that a later tap overtook", async () => {
    const held = holdLanguageLoads();
    const first = L10n.instance.setCode("hi");
    const second = L10n.instance.setCode("en");
    held.get("hi")?.fail();
    // Awaited while "en" is still held, so the first call settles quietly by itself, without
    // waiting for the later load.
    await expect(first).resolves.toBeUndefined();
    await held.get("en")?.pass();
    await second;
    expect(L10n.instance.code).toBe("en");
  });
});
