/*
 * Checks how a news article is read from JSON and how the news requests are addressed. It works at
 * three depths: parsing alone with the clock held still, request paths with VdApi.get replaced by
 * a spy, and complete calls over HTTP to a local simulated server. Each group prepares its clock,
 * language or server state in beforeEach. A type error raised while reading one article has to
 * surface as a rejection of the whole page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Sim, startSim } from "../../../sim/server";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { freshApp } from "../../test/setup_memory";
import { VdData } from "../market/vd_data";
import { ApiException, VdApi } from "../vd_api";
import { NewsItem, newsLang } from "./news_item";

// Times are read under TZ=Asia/Shanghai (set for this file below).
process.env.TZ = "Asia/Shanghai";

/**
 * Month index 4 is May, so this is noon UTC on 1 May 2024, or 20:00 in Shanghai (UTC+8). The rows
 * below that fall back to the current time expect that 20:00.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

describe("NewsItem.fromJson", () => {
  beforeEach(() => {
    // Only Date is faked: the fallback for publish_at becomes an exact value to compare with,
    // while timers keep running for real.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    // Vitest runs a function returned from beforeEach as cleanup after each test, so the real
    // clock comes back even when a case fails.
    return () => vi.useRealTimers();
  });

  it("reads every member, and defaults for missing or null ones", () => {
    const full = NewsItem.fromJson({
      id: 12,
      title: "T",
      summary: "S",
      content: "C",
      cover_url: "https://x/c.png",
      source_url: "https://x/a",
      source: "Wire",
      category: "flash",
      publish_at: "2024-05-01T08:00:00Z",
      sentiment: "positive",
      like_count: 5.0,
      comment_count: 2,
      share_count: 1,
      extra: { ignored: true },
    });
    // The spread copies the record's own fields into a plain object. toEqual also fails on a field
    // that is not listed, so "extra" must not be carried over.
    expect({ ...full }).toEqual({
      id: 12,
      title: "T",
      summary: "S",
      content: "C",
      coverUrl: "https://x/c.png",
      sourceUrl: "https://x/a",
      source: "Wire",
      category: "flash",
      publishAt: Date.UTC(2024, 4, 1, 8),
      sentiment: "positive",
      likeCount: 5,
      commentCount: 2,
      shareCount: 1,
    });
    const bare = NewsItem.fromJson({ id: 1, title: null, cover_url: null, like_count: null });
    expect({ ...bare }).toMatchObject({
      title: "",
      summary: "",
      content: "",
      coverUrl: null,
      sourceUrl: null,
      source: "",
      category: "news",
      publishAt: NOW,
      sentiment: null,
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
    });
  });

  // Below the four id rows the id is valid, so the TypeError can only come from the member named.
  // A numeric time must fail too: the fallback to now covers missing, null and unreadable text,
  // not a wrong type.
  it.each([
    ["no id", {}],
    ["a null id", { id: null }],
    ["an id as text", { id: "12" }],
    ["a fractional id", { id: 1.5 }],
    ["a title as number", { id: 1, title: 5 }],
    ["a count as text", { id: 1, like_count: "5" }],
    ["a fractional count", { id: 1, comment_count: 2.5 }],
    ["a cover as object", { id: 1, cover_url: {} }],
    ["a time as number", { id: 1, publish_at: 1714550400 }],
    ["a sentiment as boolean", { id: 1, sentiment: true }],
  ])("fails on %s", (_n, json) => {
    expect(() => NewsItem.fromJson(json as JsonObject)).toThrow(TypeError);
  });

  // A text without a zone is local time: 08:00 in Shanghai is 00:00 UTC. A bare date is local as
  // well, where Date.parse would take UTC, so 2024-05-01 becomes 16:00 UTC on 30 April.
  it.each([
    ["2024-05-01T08:00:00Z", "16:00", Date.UTC(2024, 4, 1, 8)],
    ["2024-05-01 08:00:00", "08:00", Date.UTC(2024, 4, 1, 0)],
    ["2024-05-01T08:00:00+08:00", "08:00", Date.UTC(2024, 4, 1, 0)],
    ["2024-05-01T08:00+0000", "16:00", Date.UTC(2024, 4, 1, 8)],
    ["2024-05-01T08:00:00.250Z", "16:00", Date.UTC(2024, 4, 1, 8) + 250],
    ["2024-05-01", "00:00", Date.UTC(2024, 3, 30, 16)],
    ["", "20:00", NOW],
    ["yesterday", "20:00", NOW],
  ])("reads publish_at %j as local %s", (raw, clock, ms) => {
    const t = NewsItem.fromJson({ id: 1, publish_at: raw }).publishAt;
    expect(t).toBe(ms);
    const d = new Date(t);
    expect(`${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`).toBe(clock);
  });
});

describe("VdData.news paths", () => {
  beforeEach(() => {
    freshApp();
    L10n.loader = async () => {};
  });

  const POLICY = "监管,政策,SEC,法案,央行,合规";
  // An empty keyword is dropped from the path, but an empty category is sent as "category=",
  // because news() leaves it out only when it is undefined. Commas inside a keyword must arrive as
  // %2C.
  it.each([
    ["zh-CN", 3, 20, { category: "flash" }, "/api/news?page=3&page_size=20&lang=zh&category=flash"],
    [
      "zh-CN",
      1,
      20,
      { keyword: POLICY },
      `/api/news?page=1&page_size=20&lang=zh&keyword=${"%E7%9B%91%E7%AE%A1%2C%E6%94%BF%E7%AD%96%2CSEC%2C%E6%B3%95%E6%A1%88%2C%E5%A4%AE%E8%A1%8C%2C%E5%90%88%E8%A7%84"}`,
    ],
    ["zh-CN", 1, 20, { keyword: "" }, "/api/news?page=1&page_size=20&lang=zh"],
    ["zh-CN", 1, 20, { category: "" }, "/api/news?page=1&page_size=20&lang=zh&category="],
    ["zh-TW", 1, 1, {}, "/api/news?page=1&page_size=1&lang=zh"],
    ["ja", 2, 20, { category: "news" }, "/api/news?page=2&page_size=20&lang=en&category=news"],
    ["en", 1, 20, { keyword: "a b" }, "/api/news?page=1&page_size=20&lang=en&keyword=a%20b"],
  ])("%s page %i size %i %j asks %s without a token", async (lang, page, size, q, path) => {
    // The language has to be set before the call, since newsLang() reads it while the path is
    // being built.
    await L10n.instance.setCode(lang);
    const get = vi.spyOn(VdApi, "get").mockResolvedValue({});
    expect(await VdData.news(page, size, q)).toEqual([]);
    // The full argument list is compared, so a token passed as a further argument would fail the
    // case.
    expect(get).toHaveBeenCalledWith(path);
    expect(newsLang()).toBe(lang.startsWith("zh") ? "zh" : "en");
  });

  // The queued replies are consumed in order: a count sent as text beside a good article, an
  // object where the list belongs, and a number as an element. The empty detail reply fails
  // because strictId accepts no missing id.
  it("fails the whole page on one bad article or a non-list, and the detail on an empty reply", async () => {
    const get = vi.spyOn(VdApi, "get");
    get.mockResolvedValueOnce({ items: [{ id: 1 }, { id: 2, like_count: "5" }] });
    await expect(VdData.news(1, 20)).rejects.toThrow(TypeError);
    get.mockResolvedValueOnce({ items: { id: 1 } });
    await expect(VdData.news(1, 20)).rejects.toThrow(TypeError);
    get.mockResolvedValueOnce({ items: [3] });
    await expect(VdData.news(1, 20)).rejects.toThrow(TypeError);
    get.mockResolvedValueOnce({});
    await expect(VdData.newsDetail(5)).rejects.toThrow(TypeError);
    expect(get).toHaveBeenLastCalledWith("/api/news/5?lang=zh");
  });
});

describe("VdData.news against the stand-in", () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ quiet: true });
  });
  afterAll(() => sim.close());
  beforeEach(async () => {
    freshApp(sim.url);
    L10n.loader = async () => {};
    await fetch(`${sim.url}/__sim/reset`, { method: "POST" });
  });

  it("pages the news category to its end and reads an article in the UI's language", async () => {
    const first = await VdData.news(1, 20, { category: "news" });
    const second = await VdData.news(2, 20, { category: "news" });
    // The category holds 26 articles, so the second page comes back short, with 6.
    expect([first.length, second.length]).toEqual([20, 6]);
    expect(first.every((a) => a.category === "news")).toBe(true);
    const [breaking] = await VdData.news(1, 1);
    expect(breaking?.id).toBe(46);
    await L10n.instance.setCode("en");
    const en = await VdData.newsDetail(46);
    // A leading Latin capital tells the English title from a Chinese one.
    expect(en.title).toMatch(/^[A-Z]/);
    expect(en.coverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/news-assets\/cover\.png$/);
    expect(await VdData.news(1, 20, { keyword: "监管,政策,SEC,法案,央行,合规" })).toHaveLength(6);
  });

  it("raises the service's message for an unknown article and a type error for scripted bad types", async () => {
    await expect(VdData.newsDetail(999)).rejects.toEqual(new ApiException(404, "资讯不存在", null));
    // Scripts a page whose first article is valid and whose second has a numeric title, so the
    // rejection shows that the good article is not returned alone.
    await fetch(`${sim.url}/__sim/news`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ items: [{ id: 1 }, { id: 2, title: 7 }] }),
    });
    await expect(VdData.news(1, 20)).rejects.toThrow(TypeError);
  });
});
