import { solidPng } from "./coin_icons";
import { fail, type JsonMap, type JsonValue, ok, type SimRequest } from "./http_util";
import { hash, rng } from "./market";
import type { PublicHandler, SimModule } from "./module";
import { articleJson, seedArticles } from "./news_seed";

// The news family ("/api/news/..."): the macro calendar and the news feed. The calendar's routes
// come before "/api/news/:id".

// ---- Macro calendar: a day's events made from its date; `POST /__sim/macro` scripts replies. ----

interface MacroTemplate {
  country: string;
  currency: string;
  name: string;
  nameEn: string;
  unit: string;
  /** Typical release value and its spread. */
  base: number;
  spread: number;
  /** How a value is written: "pct" 3.2%, "k" 256K, "int" 1,150. */
  style: "pct" | "k" | "int";
  desc: string | null;
}

const MACRO: MacroTemplate[] = [
  {
    country: "US",
    currency: "USD",
    name: "美国CPI年率",
    nameEn: "US CPI YoY",
    unit: "%",
    base: 3.1,
    spread: 0.6,
    style: "pct",
    desc: "衡量消费者价格变动，高于预期通常利好美元、利空风险资产。",
  },
  {
    country: "US",
    currency: "USD",
    name: "美国非农就业人数",
    nameEn: "Nonfarm Payrolls",
    unit: "K",
    base: 190,
    spread: 120,
    style: "k",
    desc: "就业强劲意味着经济韧性，可能推迟降息。",
  },
  {
    country: "US",
    currency: "USD",
    name: "美国初请失业金人数",
    nameEn: "Initial Jobless Claims",
    unit: "K",
    base: 225,
    spread: 25,
    style: "k",
    desc: null,
  },
  {
    country: "EU",
    currency: "EUR",
    name: "欧元区GDP季率",
    nameEn: "Eurozone GDP QoQ",
    unit: "%",
    base: 0.3,
    spread: 0.5,
    style: "pct",
    desc: "反映欧元区经济增长动能。",
  },
  {
    country: "CN",
    currency: "CNY",
    name: "中国制造业PMI",
    nameEn: "China Manufacturing PMI",
    unit: "",
    base: 50,
    spread: 1.5,
    style: "int",
    desc: null,
  },
  {
    country: "JP",
    currency: "JPY",
    name: "日本央行利率决议",
    nameEn: "BoJ Rate Decision",
    unit: "%",
    base: 0.1,
    spread: 0.3,
    style: "pct",
    desc: "日元利率变化影响全球套息交易。",
  },
  {
    country: "GB",
    currency: "GBP",
    name: "英国零售销售月率",
    nameEn: "UK Retail Sales MoM",
    unit: "%",
    base: 0.2,
    spread: 0.9,
    style: "pct",
    desc: null,
  },
  {
    country: "US",
    currency: "USD",
    name: "美国新屋开工",
    nameEn: "Housing Starts",
    unit: "",
    base: 1350,
    spread: 150,
    style: "int",
    desc: "房地产景气度的先行指标。",
  },
];

function written(t: MacroTemplate, v: number): string {
  if (t.style === "pct") return `${v.toFixed(1)}%`;
  if (t.style === "k") return `${Math.round(v)}K`;
  return Math.round(v).toLocaleString("en-US");
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC midnight of a real calendar date "YYYY-MM-DD", or null. */
function dayOf(date: string): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

function isoDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

interface MacroEvent {
  item: JsonMap;
  template: MacroTemplate;
  at: number;
  seed: number;
}

/** 3 to 6 events on a weekday, one on Saturday, none on Sunday; ids are yyyymmdd × 10 + k. */
export function macroEvents(date: string, now: number): MacroEvent[] | null {
  const day = dayOf(date);
  if (day === null) return null;
  const weekday = new Date(day).getUTCDay();
  const r = rng(hash(`macro-${date}`));
  const count = weekday === 0 ? 0 : weekday === 6 ? 1 : 3 + Math.floor(r() * 4);
  const out: MacroEvent[] = [];
  let minute = 8 * 60 + Math.floor(r() * 60);
  for (let k = 0; k < count; k++) {
    const template = MACRO[Math.floor(r() * MACRO.length)] as MacroTemplate;
    const at = day + minute * 60_000;
    const seed = hash(`${date}-${k}`);
    const v = rng(seed);
    const value = () => template.base + (v() - 0.5) * 2 * template.spread;
    const previous = written(template, value());
    const forecast = written(template, value());
    out.push({
      template,
      at,
      seed,
      item: {
        id: Number(date.replaceAll("-", "")) * 10 + k,
        event_at: `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`,
        country: template.country,
        currency: template.currency,
        name: template.name,
        importance: 1 + Math.floor(r() * 3),
        previous,
        forecast,
        actual: at <= now ? written(template, value()) : null,
      },
    });
    minute += 60 + Math.floor(r() * 240);
  }
  return out;
}

function macroDetail(e: MacroEvent): JsonMap {
  const { id: _id, ...rest } = e.item;
  const r = rng(e.seed ^ 0x5eed);
  const history: JsonValue[] = [];
  // One event in five has no history, so the sheet's empty case shows too.
  if (e.seed % 5 !== 0) {
    for (let m = 1; m <= 12; m++) {
      const value = () => e.template.base + (r() - 0.5) * 2 * e.template.spread;
      history.push({
        date: isoDay(e.at - m * 30 * 86_400_000),
        forecast: written(e.template, value()),
        actual: written(e.template, value()),
      });
    }
  }
  return { ...rest, name_en: e.template.nameEn, desc_zh: e.template.desc, unit: e.template.unit, history };
}

function macroCalendar() {
  /** Scripted replies: by date ({"items": …}) and by event id (the detail as given). */
  const days = new Map<string, JsonValue>();
  const details = new Map<number, JsonValue>();

  const routes: Record<string, PublicHandler> = {
    "GET /api/news/macro-calendar": (req) => {
      const date = req.query.get("date") ?? new Date().toISOString().slice(0, 10);
      const scripted = days.get(date);
      if (scripted !== undefined) return ok({ items: scripted });
      const events = macroEvents(date, Date.now());
      return events ? ok({ items: events.map((e) => e.item) }) : fail(400, "date must be YYYY-MM-DD");
    },
    "GET /api/news/macro-calendar/:id/detail": (_req, { params }) => {
      const raw = params.id ?? "";
      const id = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
      const scripted = details.get(id);
      if (scripted !== undefined) return ok(scripted);
      const digits = String(Math.floor(id / 10));
      const date = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;
      const e = Number.isSafeInteger(id) ? macroEvents(date, Date.now())?.[id % 10] : undefined;
      return e ? ok(macroDetail(e)) : fail(404, "event not found");
    },
  };

  const control: Record<string, PublicHandler> = {
    "POST /__sim/macro": (req) => {
      const { date, items, id, detail } = req.body;
      if (typeof date === "string" && items !== undefined) {
        days.set(date, items);
        return ok();
      }
      if (typeof id === "number" && Number.isSafeInteger(id) && detail !== undefined) {
        details.set(id, detail);
        return ok();
      }
      return fail(400, 'give {"date", "items"} or {"id", "detail"}');
    },
  };
  const reset = () => {
    days.clear();
    details.clear();
  };
  return { routes, control, reset };
}

// --- News feed: public; "POST /__sim/news {items}" serves those objects as they are until reset.

const COVER = solidPng(0x2e5cff);

function origin(req: SimRequest): string {
  return `http://${req.headers.host ?? "127.0.0.1"}`;
}

function positive(raw: string | null, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function newsFeed() {
  let seededAt = Date.now();
  const articles = seedArticles();
  let scripted: JsonValue[] | null = null;

  const list = (req: SimRequest, lang: "zh" | "en"): JsonValue[] => {
    if (scripted !== null) return scripted;
    const category = req.query.get("category") ?? "";
    const terms = (req.query.get("keyword") ?? "").split(",").filter((t) => t.trim() !== "");
    return articles
      .map((a) => articleJson(a, lang, seededAt, origin(req)))
      .filter((o) => category === "" || o.category === category)
      .filter(
        (o) =>
          terms.length === 0 ||
          [o.title, o.summary, o.content].some(
            (t) => typeof t === "string" && terms.some((k) => t.includes(k)),
          ),
      );
  };
  const langOf = (req: SimRequest): "zh" | "en" => (req.query.get("lang") === "en" ? "en" : "zh");

  const routes: Record<string, PublicHandler> = {
    "GET /api/news": (req) => {
      const page = positive(req.query.get("page"), 1);
      const size = positive(req.query.get("page_size"), 20);
      const all = list(req, langOf(req));
      return ok({ items: all.slice((page - 1) * size, page * size) });
    },
    "GET /api/news/:id": (req, { params }) => {
      const id = params.id ?? "";
      if (!/^\d+$/.test(id)) return fail(404, "Not Found");
      const found = list({ ...req, query: new URLSearchParams({ lang: langOf(req) }) }, langOf(req)).find(
        (o) => typeof o === "object" && o !== null && !Array.isArray(o) && (o as JsonMap).id === Number(id),
      );
      return found === undefined ? fail(404, "资讯不存在") : ok(found);
    },
    "GET /news-assets/cover.png": () => ({ status: 200, body: COVER, contentType: "image/png" }),
    "GET /news-source/:id": (_req, { params }) => ({
      status: 200,
      body: `<!doctype html><meta charset="utf-8"><title>Source ${Number(params.id) || 0}</title><p>Original article ${Number(params.id) || 0}</p>`,
      contentType: "text/html; charset=utf-8",
    }),
  };
  const control: Record<string, PublicHandler> = {
    "POST /__sim/news": (req) => {
      const items = req.body.items;
      if (!Array.isArray(items)) return fail(400, "items must be a list");
      scripted = items;
      return ok();
    },
  };
  const reset = () => {
    seededAt = Date.now();
    scripted = null;
  };
  return { routes, control, reset };
}

export function newsModule(): SimModule {
  const calendar = macroCalendar();
  const feed = newsFeed();
  // Routes match in order: the calendar's go before the feed's "/api/news/:id".
  const publicRoutes: Record<string, PublicHandler> = { ...calendar.routes, ...feed.routes };
  return {
    publicRoutes,
    control: { ...calendar.control, ...feed.control },
    reset() {
      calendar.reset();
      feed.reset();
    },
  };
}
