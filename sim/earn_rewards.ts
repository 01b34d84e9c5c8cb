/*
 * Serves each user's VIP level, commission records and commission totals from a store kept per
 * simulator state. A user's entry is made on first access, seeded for demo and empty for others,
 * and the routes only read it. The totals are computed from the records on each request, so they
 * can't drift from the list.
 */
import { type JsonMap, ok } from "./http_util";
import type { SimModule } from "./module";
import { type SimState, simTime } from "./state";

// The VIP level, the commission records and their totals of each user.

interface Rewards {
  /**
   * Already in the form sent to clients; the route returns it unchanged.
   */
  vip: JsonMap;
  commissions: JsonMap[];
}

/**
 * A new object per call, so no two users share one list of commissions.
 */
function emptyRewards(): Rewards {
  return {
    vip: { vip_level: 0, effective_holding: "0.00", bonus_rate: 0, gap_to_next: "1000.00", next_level: 1 },
    commissions: [],
  };
}

const record = (
  gen: number,
  orderId: number,
  period: number,
  base: string,
  rate: number,
  amount: string,
  buyer: { id: number; name?: string },
  settleAt: string,
  createdAt: string,
): JsonMap => {
  const r: JsonMap = {
    gen,
    order_id: orderId,
    period_no: period,
    base_amount: base,
    rate,
    receiver_team_level: 1,
    amount,
    buyer_id: buyer.id,
    settle_at: settleAt,
    created_at: createdAt,
  };
  // Without a name the key is left out altogether, so clients meet records that lack it.
  if (buyer.name !== undefined) r.buyer_username = buyer.name;
  return r;
};

/** Demo: VIP1 on the way to VIP2, and commissions of all three generations, newest first. */
function demoRewards(): Rewards {
  return {
    vip: {
      vip_level: 1,
      effective_holding: "1000.00",
      bonus_rate: 0.05,
      gap_to_next: "2000.00",
      next_level: 2,
    },
    commissions: [
      record(
        1,
        11,
        2,
        "1000",
        0.05,
        "12.00",
        { id: 1003, name: "alice" },
        "2025-03-04T08:00:00",
        "2025-03-04T08:00:00",
      ),
      record(2, 9, 1, "400.5", 0.02, "8.00", { id: 1002 }, "2025-03-03T08:00:00", "2025-03-03T07:59:12"),
      record(
        3,
        7,
        3,
        "250",
        0.01,
        "2.50",
        { id: 1004, name: "trader01" },
        "2025-03-02T08:00:00",
        "2025-03-02T07:58:40",
      ),
      record(
        1,
        5,
        1,
        "500",
        0.05,
        "5.00",
        { id: 1003, name: "alice" },
        "2025-03-01T08:00:00",
        "2025-03-01T07:30:05",
      ),
    ],
  };
}

const stores = new WeakMap<SimState, Map<number, Rewards>>();

/**
 * Hands out the stored entry itself, so changing the result changes what later requests see.
 */
function rewardsOf(state: SimState, userId: number): Rewards {
  let byUser = stores.get(state);
  if (!byUser) {
    byUser = new Map();
    stores.set(state, byUser);
  }
  let r = byUser.get(userId);
  if (!r) {
    r = state.userById(userId)?.username === "demo" ? demoRewards() : emptyRewards();
    byUser.set(userId, r);
  }
  return r;
}

/**
 * Rounding removes float error: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

export const earnRewardsModule: SimModule = {
  privateRoutes: {
    "GET /api/vip/me": (_req, { state, user }) => ok(rewardsOf(state, user.id).vip),
    "GET /api/commissions": (_req, { state, user }) => ok(rewardsOf(state, user.id).commissions),
    // Both totals follow the records: all of them, and those settled on the service's today.
    "GET /api/commissions/summary": (_req, { state, user }) => {
      const records = rewardsOf(state, user.id).commissions;
      // The first ten characters are the date, so the comparison ignores the time and how it is
      // joined to the date.
      const today = simTime().slice(0, 10);
      // Adds whole cents and divides once at the end; an empty list gives "0.00".
      const sum = (list: JsonMap[]) => (list.reduce((s, c) => s + cents(c.amount), 0) / 100).toFixed(2);
      return ok({
        total: sum(records),
        today: sum(records.filter((c) => String(c.settle_at).slice(0, 10) === today)),
      });
    },
  },
};
