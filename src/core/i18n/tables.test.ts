/*
 * Checks the translation tables at their source, then the texts the app reads from them. The
 * page-group tables and the core table are flattened once into a list of table name, key and
 * entry, which the checks share. The first checks look for duplicate, blank, misordered or wrongly
 * filled entries; the next load each language through VdStrings and compare it with that list. The
 * last ones start from a fresh app and exercise lookup, fallback and placeholder filling.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp } from "../../test/setup_memory";
import { coreTable } from "../core_strings";
import { fill, L10n, tr } from "../l10n";
import { VdStrings } from "../vd_strings";
import { table as group1 } from "./pages_group1";
import { table as group2 } from "./pages_group2";
import { table as group3 } from "./pages_group3";
import { table as group4 } from "./pages_group4";
import { table as group5 } from "./pages_group5";
import { PLACEHOLDERS } from "./placeholders.fixture";
import { type Entry, LANG_CODES, type LangCode, type Table } from "./table_types";

/**
 * The number is the exact key count wanted, so adding or removing a key in a group means changing
 * its number too.
 */
const groups: [string, Table, number][] = [
  ["group 1", group1, 121],
  ["group 2", group2, 213],
  ["group 3", group3, 172],
  ["group 4", group4, 296],
  ["group 5", group5, 181],
];
const all: [string, Table][] = [["core", coreTable], ...groups.map(([n, t]) => [n, t] as [string, Table])];
/**
 * The table name travels with each key so that a fault can say where it is and the placeholder
 * check can tell core keys from the others.
 */
const entries = all.flatMap(([name, t]) => Object.entries(t).map(([key, e]) => [name, key, e] as const));
/**
 * The u flag is what makes \p{…} a Unicode property. Without a g flag, test() keeps no position
 * between calls, so one shared pattern can serve every text.
 */
const HAN = /\p{Script=Han}/u;
const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });
/**
 * Repeats are kept, so a name used twice in one text gives a longer list than wanted. "{amount}
 * USDT ({network})" gives amount and network.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-z0-9_]+)\}/g)].map((m) => m[1] as string);

describe("string tables", () => {
  it.each(groups)("%s has its keys", (_name, t, count) => {
    expect(Object.keys(t)).toHaveLength(count);
  });

  it("the core table has 203 keys", () => {
    expect(Object.keys(coreTable)).toHaveLength(203);
  });

  it("no key stands in two tables", () => {
    const seen = new Map<string, string>();
    const dups: string[] = [];
    for (const [name, key] of entries) {
      // Object keys are unique within one table, so a key seen before must come from another
      // table.
      if (seen.has(key)) dups.push(`${key}: ${seen.get(key)} and ${name}`);
      seen.set(key, name);
    }
    expect(dups).toEqual([]);
  });

  it("every key has eight non-empty single-line texts, in the language order", () => {
    // Comparing the joined codes catches a missing, extra or misplaced language at once. The
    // emptiness test comes before trim(), which would throw on a missing text.
    const bad = entries.filter(
      ([, , e]) =>
        Object.keys(e).join() !== LANG_CODES.join() ||
        LANG_CODES.some((c) => !e[c] || /[\r\n]/.test(e[c]) || e[c].trim() === ""),
    );
    expect(bad.map(([n, k]) => `${n}: ${k}`)).toEqual([]);
  });

  it("every language carries the key's placeholders, each once", () => {
    const faults: string[] = [];
    for (const [name, key, e] of entries) {
      // Core keys take their English text as the model; page-group keys take the fixture, where an
      // unlisted key means no placeholders. Both sides are sorted because translations may order
      // them differently, and the fixture's list is copied first because sort() works in place.
      const want = name === "core" ? placeholders(e.en).sort() : [...(PLACEHOLDERS[key] ?? [])].sort();
      for (const code of LANG_CODES) {
        const got = placeholders(e[code]).sort();
        if (got.join() !== want.join()) faults.push(`${key} ${code}: ${got.join()} != ${want.join()}`);
      }
    }
    expect(faults).toEqual([]);
    // The opposite direction: a fixture key that no page group holds any more fails here.
    expect(Object.keys(PLACEHOLDERS).filter((k) => !groups.some(([, t]) => k in t))).toEqual([]);
  });

  it("writes no Han character in English, Korean, Spanish, Portuguese or Hindi", () => {
    const latinLike: LangCode[] = ["en", "ko", "es", "pt", "hi"];
    // An entry spelled alike in all eight languages is exempt from the Han check, even if it holds
    // Han characters.
    const sameEverywhere = (e: Entry) => new Set(LANG_CODES.map((c) => e[c])).size === 1;
    const bad = entries.filter(([, , e]) => !sameEverywhere(e) && latinLike.some((c) => HAN.test(e[c])));
    expect(bad.map(([, k]) => k)).toEqual([]);
  });

  // Only the languages listed in a row are compared. Blanks at the ends count: "Available: " must
  // keep its last one and " and " both.
  it.each<[string, Partial<Record<LangCode, string>>]>([
    ["assets_team_level", { "zh-CN": "团队 {n} 级", en: "Team Lv{n}" }],
    ["assets_people", { "zh-CN": "{n} 人", en: "{n}", ko: "{n}명", es: "{n}", hi: "{n}" }],
    ["assets_available", { en: "Available: " }],
    [
      "login_agree_prefix",
      { "zh-CN": "我已阅读并同意", en: "I have read and agree to the ", ja: "確認の上、同意します " },
    ],
    ["login_agree_and", { "zh-CN": "和", en: " and ", es: " y la ", pt: " e a ", ko: " 및 " }],
    ["login_welcome_back", { "zh-CN": "欢迎回到 Tidewell", ja: "Tidewellへようこそ" }],
    [
      "time_minutes_ago",
      { "zh-CN": "{n}分钟前", "zh-TW": "{n}分鐘前", en: "{n}m ago", es: "hace {n} min", hi: "{n} मिनट पहले" },
    ],
    ["news_streaming", { "zh-CN": "/ 自动流送中", en: "/ Live" }],
    ["news_anon_initial", { "zh-CN": "匿", ja: "匿", en: "A", ko: "익", hi: "गु" }],
    ["cal_weekdays", { "zh-CN": "一,二,三,四,五,六,日", en: "Mon,Tue,Wed,Thu,Fri,Sat,Sun" }],
    ["net_error_retry", { "zh-CN": "网络错误, 请稍后重试", en: "Network error, please retry later" }],
    ["dep_chain_bnb", { "zh-CN": "BNB 链网络", en: "BNB Chain network" }],
    ["ai_src_order", { "zh-CN": "产品权益", en: "Product holder" }],
    ["request_failed", { "zh-CN": "请求失败", en: "Request failed" }],
    ["deposit_credited_body", { en: "{amount} USDT ({network}) credited to principal account" }],
  ])("%s keeps its given texts", (key, texts) => {
    const entry = entries.find(([, k]) => k === key)?.[2];
    // An unknown key fails here, before its texts are compared one by one.
    expect(entry).toBeDefined();
    for (const [code, text] of Object.entries(texts)) expect(entry?.[code as LangCode], code).toBe(text);
  });

  it("has seven weekday names and three distinct whale verbs in every language", () => {
    for (const code of LANG_CODES) {
      expect(group3.cal_weekdays[code].split(","), code).toHaveLength(7);
      const verbs = Object.entries(group2)
        .filter(([k]) => k.startsWith("whale_verb_"))
        .map(([, e]) => e[code]);
      // A set drops equal texts, so two verbs translated alike would leave fewer than three.
      expect(new Set(verbs).size, code).toBe(3);
      // One character as a reader sees it: Hindi's "गु" is two code points.
      expect([...graphemes.segment(group3.news_anon_initial[code])], code).toHaveLength(1);
    }
    expect(HAN.test(group4.dep_rules_4.hi)).toBe(false);
  });
});

describe("per-language texts", () => {
  // The first expectation needs the language not to be loaded yet, so no earlier test here may
  // load one.
  it.each(LANG_CODES)(
    "%s, once loaded, reads every key exactly as the source tables give it",
    async (code) => {
      // Only the fallback ships up front; every other language comes with its chunk.
      expect(VdStrings.has(code)).toBe(code === "zh-CN");
      await VdStrings.load(code);
      expect(VdStrings.has(code)).toBe(true);
      const wrong = entries.filter(([, key, e]) => VdStrings.lookup(code, key) !== e[code]);
      expect(wrong.map(([n, k]) => `${n}: ${k}`)).toEqual([]);
      // Arrays are compared in order, so the core texts must come back in the source table's key
      // order as well as with its values.
      expect([...VdStrings.of(code)]).toEqual(Object.entries(coreTable).map(([k, e]) => [k, e[code]]));
    },
  );
});

describe("lookup", () => {
  beforeEach(() => {
    freshApp();
  });

  it("finds a page-group key in the current language, and a core key after the groups", async () => {
    await L10n.instance.setCode("en");
    expect(tr("news_retry")).toBe("Retry");
    expect(tr("nav_mine")).toBe("Me");
    await L10n.instance.setCode("zh-CN");
    expect(tr("nav_mine")).toBe("我的");
  });

  it("returns an unknown key unchanged and falls back to Simplified Chinese for an unknown language", () => {
    // The cast gets a key outside the known ones past the type check.
    expect(tr("no_such_key" as never)).toBe("no_such_key");
    expect(VdStrings.lookup("fr", "news_retry")).toBe("重试");
    expect(VdStrings.lookup("fr", "nav_mine")).toBe("我的");
  });

  it("falls back, key by key, from a text the language lacks to its Simplified Chinese one", () => {
    // A made-up language with one page-group text and one core text of its own.
    VdStrings.add("xx", { groups: [{}, {}, { news_retry: "R" }, {}, {}], core: { nav_mine: "M" } });
    // The made-up text sits in the third group because that is where this key lives; this line
    // fails if the key leaves that table.
    expect(group3.news_retry).toBeDefined();
    // In turn: a group text of its own, a group text it lacks and so takes from Simplified
    // Chinese, and a core text of its own.
    expect(["news_retry", "assets_team", "nav_mine"].map((k) => VdStrings.lookup("xx", k))).toEqual([
      "R",
      "团队",
      "M",
    ]);
    // The core table has no per-key fallback; `tr` then asks Simplified Chinese.
    expect(VdStrings.lookup("xx", "nav_home")).toBeNull();
  });

  it("keeps blanks and leaves an unfilled placeholder visible", async () => {
    await L10n.instance.setCode("en");
    expect(tr("assets_available")).toBe("Available: ");
    expect(tr("assets_people")).toBe("{n}");
    expect(fill(tr("deposit_credited_body"), { amount: 100, network: "TRC20" })).toBe(
      "100 USDT (TRC20) credited to principal account",
    );
    // In a replacement string "$&" stands for the matched text and would put "{amount}" back, so
    // this row requires values to be inserted literally. The network is not given, so its
    // placeholder stays.
    expect(fill(tr("deposit_credited_body"), { amount: "$&" })).toBe(
      "$& USDT ({network}) credited to principal account",
    );
  });
});
