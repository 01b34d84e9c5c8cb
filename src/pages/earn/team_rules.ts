import { text } from "../../core/json";
import { FinanceApi } from "../../services/funds/finance_api";
import { VdApi } from "../../services/vd_api";

/** One row of the team level table; the rates are percentages (5.2 is 5.2 %). */
export interface TeamLevelRule {
  level: number;
  members: number;
  holding: number;
  g1: number;
  g2: number;
  g3: number;
}

const row = (level: number, members: number, holding: number, g1: number, g2: number, g3: number) => ({
  level,
  members,
  holding,
  g1,
  g2,
  g3,
});

/** The table shown until the service's own arrives. */
export const DEFAULT_TEAM_RULES: readonly TeamLevelRule[] = [
  row(0, 0, 0, 5.0, 0.0, 0.0),
  row(1, 5, 6000, 5.0, 3.0, 0.0),
  row(2, 10, 12000, 5.0, 3.0, 2.0),
  row(3, 20, 24000, 5.2, 3.1, 2.1),
  row(4, 40, 48000, 5.6, 3.3, 2.3),
  row(5, 70, 84000, 6.2, 3.6, 2.6),
  row(6, 120, 144000, 7.0, 4.0, 3.0),
  row(7, 200, 240000, 8.0, 4.5, 3.5),
  row(8, 350, 420000, 9.2, 5.1, 4.1),
  row(9, 600, 720000, 10.6, 5.8, 4.8),
  row(10, 1000, 1200000, 12.2, 6.6, 5.6),
];

class BadRow extends Error {}

function rule(o: Record<string, unknown>): TeamLevelRule {
  if (typeof o.level !== "number") throw new BadRow("level");
  const members = o.members;
  if (members !== undefined && members !== null && typeof members !== "number") throw new BadRow("members");
  const holding = text(o.holding) === null ? 0 : FinanceApi.d(o.holding);
  if (!Number.isFinite(holding)) throw new BadRow("holding");
  // The service's rates are fractions; the table's are percentages.
  const pct = (v: unknown) => FinanceApi.d(v) * 100;
  return {
    level: Math.trunc(o.level),
    members: typeof members === "number" ? Math.trunc(members) : 0,
    holding: Math.sign(holding) * Math.round(Math.abs(holding)),
    g1: pct(o.g1),
    g2: pct(o.g2),
    g3: pct(o.g3),
  };
}

/**
 * The rows of a rules reply, or null when the reply cannot replace the table: a wrong shape, a bad
 * row anywhere (rows read before it are dropped too), or no row at all.
 */
export function readTeamRules(reply: Record<string, unknown>): TeamLevelRule[] | null {
  const rows = reply.rows ?? [];
  if (!Array.isArray(rows)) return null;
  const out: TeamLevelRule[] = [];
  try {
    for (const item of rows) {
      if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
      out.push(rule(item as Record<string, unknown>));
    }
  } catch (e) {
    if (e instanceof BadRow) return null;
    throw e;
  }
  return out.length > 0 ? out : null;
}

/** The service's table, fetched without the session token; null on any failure. */
export async function fetchTeamRules(): Promise<TeamLevelRule[] | null> {
  try {
    return readTeamRules(await VdApi.get("/api/team/rules"));
  } catch {
    return null;
  }
}

/** A table rate: one decimal and "%", or "—" when not above 0. */
export const tableRate = (g: number): string => (g > 0 ? `${g.toFixed(1)}%` : "—");

/** A card rate from the team reply (a fraction): "—" when absent. */
export function cardRate(v: unknown): string {
  if (v === undefined || v === null) return "—";
  return `${(FinanceApi.d(v) * 100).toFixed(1)}%`;
}
