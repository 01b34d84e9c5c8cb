// The seeded news articles, the same ids in Chinese and English. Times are relative to the seed.

import type { JsonMap } from "./http_util";

const MIN = 60_000;
/**
 * Ids count down while indexes count up: index 0 has id 46, index 45 has id 1. The tables below
 * are keyed by index, not by id.
 */
export const NEWS_COUNT = 46;
/** The newest article: the one with seeded comments and the cover. */
export const NEWEST_ID = NEWS_COUNT;
/** Comments seeded on the newest article: 45 top-level and six replies. */
export const NEWEST_COMMENTS = 51;

/**
 * These three sets share no index, so the order of the checks in category() doesn't matter. They
 * cover 20 articles; the other 26, the policy ones among them, are "news".
 */
const FLASH = new Set([1, 2, 6, 8, 10, 12, 15, 19, 22, 25, 33, 36, 41, 44]);
const NOTICE = new Set([3, 17, 28, 40]);
const RESEARCH = new Set([5, 30]);
const SOURCES = ["Tidewell Wire", "Harbor Ledger", "Coinmere Daily", "Blockfront", "Northgate Research"];
const COINS = ["BTC", "ETH", "SOL", "XRP", "BNB", "DOGE", "ADA", "AVAX", "LINK", "DOT"];

const EVENTS: [zh: string, en: string][] = [
  ["突破关键阻力位", "breaks through a key resistance level"],
  ["链上活跃地址创新高", "sees record active addresses on chain"],
  ["期货持仓量大幅上升", "futures open interest climbs sharply"],
  ["交易所净流出持续扩大", "exchange net outflows keep widening"],
  ["巨鲸地址增持", "whale wallets add to their holdings"],
  ["资金费率转负", "funding rates turn negative"],
  ["生态基金宣布新一轮资助", "ecosystem fund announces a new grant round"],
  ["主网完成升级", "mainnet upgrade goes live"],
];

/** Six articles per language that the policy filter finds; no other text holds its terms. */
const POLICY: Record<number, [zh: string, en: string]> = {
  4: ["美国 SEC 就现货 ETF 申请征求意见", "The SEC opens a comment period on spot ETF filings"],
  9: ["多国央行扩大数字货币试点", "Central banks widen digital currency pilots, SEC watches"],
  14: ["欧盟加密监管框架进入实施阶段", "SEC staff comment on the new European crypto framework"],
  20: ["香港发布稳定币合规指引", "Hong Kong stablecoin guide draws SEC attention"],
  27: ["日本调整加密资产税收政策", "SEC commissioner speaks on digital asset taxes"],
  35: ["参议院审议数字资产市场法案", "Senate weighs digital asset market bill as SEC comments"],
};

export interface SeedArticle {
  id: number;
  /**
   * Position from the newest, starting at 0. It picks the texts, category, zone and the fields
   * left out, so changing the order of articles changes all of these.
   */
  index: number;
  category: string;
  /**
   * Age at the moment of seeding; articleJson subtracts it from seededAt to get the publish time.
   */
  ageMs: number;
  /**
   * The form in which publish_at is written, not a different instant; see zonedTime.
   */
  zone: "Z" | "+08:00" | "";
  zh: { title: string; summary: string; content: string };
  en: { title: string; summary: string; content: string };
}

function category(i: number): string {
  if (FLASH.has(i)) return "flash";
  if (NOTICE.has(i)) return "notice";
  if (RESEARCH.has(i)) return "research";
  return "news";
}

/**
 * Builds both languages from the index alone, so each run gives the same texts. Coins repeat every
 * 10 and events every 8, so a pair comes back after 40: index 12 is SOL with the whale event, and
 * index 40 has the same title as index 0.
 */
function texts(i: number): SeedArticle["zh"] & { en: SeedArticle["en"] } {
  const coin = COINS[i % COINS.length] as string;
  const [ezh, een] = EVENTS[i % EVENTS.length] as [string, string];
  // Undefined for an index without a policy entry. A policy title replaces only the coin and event
  // title; the second paragraph still names the coin, BNB for index 4.
  const policy = POLICY[i];
  const zhTitle = policy ? policy[0] : `${coin} ${ezh}`;
  const enTitle = policy ? policy[1] : `${coin} ${een}`;
  const zhParas = [
    `${zhTitle}。分析人士认为，短期波动仍将持续，投资者需关注成交量变化。`,
    `数据显示，过去 24 小时内 ${coin} 的成交额较前一日有所放大，多空双方分歧加剧。`,
    "以上内容仅供参考，不构成投资建议。",
  ];
  const enParas = [
    `${enTitle}. Analysts expect the swings to continue in the near term and watch trading volume.`,
    `Data show ${coin} turnover over the past 24 hours grew on the day before, with bulls and bears further apart.`,
    "This is for information only and is not investment advice.",
  ];
  // The newest article's lines end in CR LF; one has no summary, one no content.
  const join = i === 0 ? "\r\n\r\n" : "\n\n";
  // The Chinese texts sit at the top level and the English ones under en. The article without a
  // summary is id 35 and the one without content is id 33, in both languages, as empty strings and
  // not as missing fields.
  return {
    title: zhTitle,
    summary: i === 11 ? "" : `${zhTitle}，市场关注后续走势。`,
    content: i === 13 ? "" : zhParas.join(join),
    en: {
      title: enTitle,
      summary: i === 11 ? "" : `${enTitle}; the market watches what comes next.`,
      content: i === 13 ? "" : enParas.join(join),
    },
  };
}

export function seedArticles(): SeedArticle[] {
  const out: SeedArticle[] = [];
  for (let i = 0; i < NEWS_COUNT; i++) {
    const t = texts(i);
    // The ages spread 7180 minutes over 45 steps: index 0 is 8 minutes old, index 1 is 8 + 160 =
    // 168, and index 45 is 7188, which is 12 minutes short of 5 days. Ages grow with the index, so
    // the list is newest first without sorting. The zone forms take turns by index.
    out.push({
      id: NEWS_COUNT - i,
      index: i,
      category: category(i),
      // From 8 minutes to just under 5 days old.
      ageMs: (8 + Math.round((i * (5 * 24 * 60 - 20)) / (NEWS_COUNT - 1))) * MIN,
      zone: (["Z", "+08:00", ""] as const)[i % 3] ?? "Z",
      zh: { title: t.title, summary: t.summary, content: t.content },
      en: t.en,
    });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, "0");

/** An instant as "Z", "+08:00", or a zoneless wall-clock time of UTC+8 (the service's own zone). */
export function zonedTime(ms: number, zone: SeedArticle["zone"]): string {
  if (zone === "Z") return new Date(ms).toISOString();
  // Shifting by 8 hours and then reading the UTC fields gives UTC+8 wall time whatever zone the
  // host runs in. 20:30 UTC becomes 04:30 of the next day; the local getters would add the host's
  // own offset on top.
  const d = new Date(ms + 8 * 60 * MIN);
  const wall = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}${zone === "" ? " " : "T"}${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return zone === "" ? wall : `${wall}+08:00`;
}

/** The seeded like count of an article, before any viewer's like. */
export function seedLikes(id: number): number {
  // Derived from the id so that it stays the same over resets: id 46 gives 1702 % 120 = 22.
  return (id * 37) % 120;
}

/**
 * Returns a new object per call, so a caller may change it without touching the seed. The origin
 * goes into the links, so they point back at the host the client asked.
 */
export function articleJson(a: SeedArticle, lang: "zh" | "en", seededAt: number, origin: string): JsonMap {
  const t = lang === "zh" ? a.zh : a.en;
  const i = a.index;
  const o: JsonMap = {
    id: a.id,
    title: t.title,
    summary: t.summary,
    content: t.content,
    cover_url: i === 0 ? `${origin}/news-assets/cover.png` : null,
    category: a.category,
    publish_at: zonedTime(seededAt - a.ageMs, a.zone),
    like_count: seedLikes(a.id),
    comment_count: a.id === NEWEST_ID ? NEWEST_COMMENTS : 0,
    share_count: (a.id * 13) % 50,
  };
  // Index 2 goes without source_url and index 7 without source. The key is absent rather than
  // null, unlike cover_url, so clients meet both ways of having no value.
  if (i !== 2) o.source_url = `${origin}/news-source/${a.id}`;
  if (i !== 7) o.source = SOURCES[i % SOURCES.length] as string;
  // Every fourth article, from index 3 on, draws null and gets no sentiment key at all.
  const sentiment = [`positive`, `negative`, `neutral`, null][i % 4];
  if (sentiment !== null) o.sentiment = sentiment as string;
  return o;
}
