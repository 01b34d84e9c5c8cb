/*
 * Serves the news list, single articles, a cover image and source pages from seeded articles kept
 * in memory. The list and detail routes share one function, which builds the JSON anew per request
 * from the seed, the language and the request's host. A control route puts a scripted list in
 * place of the seed; reset drops it and restarts the clock that publish times are counted from.
 */
import { solidPng } from "./coin_icons";
import { fail, type JsonMap, type JsonValue, ok, type SimRequest } from "./http_util";
import type { PublicHandler, SimModule } from "./module";
import { articleJson, seedArticles } from "./news_seed";

// The news family ("/api/news/..."): the macro calendar and the news feed. The calendar's routes
// come before "/api/news/:id".

// --- News feed: public; "POST /__sim/news {items}" serves those objects as they are until reset.

const COVER = solidPng(0x2e5cff);

function origin(req: SimRequest): string {
  return `http://${req.headers.host ?? "127.0.0.1"}`;
}

/**
 * A missing parameter arrives as null, and Number(null) is 0, so it takes the fallback just as
 * "abc", "-1" and "2.5" do.
 */
function positive(raw: string | null, fallback: number): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function newsFeed() {
  let seededAt = Date.now();
  const articles = seedArticles();
  let scripted: JsonValue[] | null = null;

  const list = (req: SimRequest, lang: "zh" | "en"): JsonValue[] => {
    // Scripted items skip the filters and the language choice; the list route still cuts them into
    // pages.
    if (scripted !== null) return scripted;
    const category = req.query.get("category") ?? "";
    // Commas part the terms. An article passes when one term occurs in its title, summary or
    // content, with case respected.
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
      // With 46 articles and a size of 20, page 3 slices 40 to 60 and gets the last 6; a page past
      // the end is an empty list.
      return ok({ items: all.slice((page - 1) * size, page * size) });
    },
    "GET /api/news/:id": (req, { params }) => {
      const id = params.id ?? "";
      if (!/^\d+$/.test(id)) return fail(404, "Not Found");
      // The query is replaced so that a category or keyword on the request can't hide the article.
      // Scripted items may be any JSON, hence the object checks before the id is read.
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
    // Articles store ages, not times, so moving this one instant renews all their publish times.
    seededAt = Date.now();
    scripted = null;
  };
  return { routes, control, reset };
}

export function newsModule(): SimModule {
  const feed = newsFeed();
  // Routes match in order: the calendar's go before the feed's "/api/news/:id".
  const publicRoutes: Record<string, PublicHandler> = { ...feed.routes };
  return { publicRoutes, control: feed.control, reset: feed.reset };
}
