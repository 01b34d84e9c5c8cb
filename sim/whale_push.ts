/*
 * Serves a user's whale push settings through a read and a write route. Reads show seeded defaults
 * until a valid write stores a record, and a reset drops the records so that the defaults show
 * again.
 */
import { fail, type JsonValue, ok } from "./http_util";
import type { SimModule } from "./module";
import type { SimUser } from "./state";

// The whale push subscription ("/api/whale-push/subscription"), one record per user until reset.

interface Subscription {
  enabled: boolean;
  min_usd: number;
  symbols: string[];
}

const seeded = (u: SimUser): Subscription =>
  u.username === "demo"
    ? { enabled: true, min_usd: 1_000_000, symbols: [] }
    : { enabled: false, min_usd: 500_000, symbols: [] };

export function whalePushModule(): SimModule {
  const byUser = new Map<number, Subscription>();
  // A read stores nothing; the seed is built anew each time until a write.
  const of = (u: SimUser) => byUser.get(u.id) ?? seeded(u);
  const wire = (s: Subscription): JsonValue => ({
    enabled: s.enabled,
    min_usd: s.min_usd,
    symbols: s.symbols,
  });
  return {
    privateRoutes: {
      "GET /api/whale-push/subscription": (_req, { user }) => ok(wire(of(user))),
      "PUT /api/whale-push/subscription": (req, { user }) => {
        // A write replaces the whole record, so all three fields are required. A min_usd of 0 is
        // refused with 422, while an empty symbols list passes.
        const { enabled, min_usd, symbols } = req.body;
        if (typeof enabled !== "boolean") return fail(422, "enabled must be a boolean");
        if (typeof min_usd !== "number" || !Number.isFinite(min_usd) || min_usd <= 0)
          return fail(422, "min_usd must be a number above 0");
        if (!Array.isArray(symbols) || !symbols.every((x) => typeof x === "string"))
          return fail(422, "symbols must be an array of texts");
        const next = { enabled, min_usd, symbols: symbols as string[] };
        byUser.set(user.id, next);
        return ok(wire(next));
      },
    },
    reset() {
      byUser.clear();
    },
  };
}
