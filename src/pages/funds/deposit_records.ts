import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { FinanceApi } from "../../services/funds/finance_api";

/** The id of a record as a comparable key, or null when it has none. */
function idKey(r: JsonObject): string | null {
  const id = r.id;
  return id === undefined || id === null ? null : JSON.stringify(id);
}

/**
 * The deposits known to be credited, kept apart from the records shown: the first reply that
 * arrives only seeds it, so deposits credited before the screen opened, a failed request or a late
 * reply of an older request never announce a credit twice or falsely.
 */
export class CreditWatch {
  private known: Set<string> | null = null;

  /** The records of `reply` newly credited since the replies seen before, in the reply's order. */
  take(reply: readonly Json[]): JsonObject[] {
    const credited = reply
      .map(asObject)
      .filter((r): r is JsonObject => r !== null && text(r.status) === "credited" && idKey(r) !== null);
    if (this.known === null) {
      this.known = new Set(credited.map((r) => idKey(r) as string));
      return [];
    }
    const known = this.known;
    const fresh = credited.filter((r) => !known.has(idKey(r) as string));
    for (const r of fresh) known.add(idKey(r) as string);
    return fresh;
  }
}

/** A TxID of up to 12 characters whole, else its first 6, "..." and its last 4. */
export function shortTxid(t: string): string {
  return t.length <= 12 ? t : `${t.slice(0, 6)}...${t.slice(-4)}`;
}

/** The whole number a value's text spells, else `fallback` (a decimal text included). */
export function wholeNumber(v: unknown, fallback: number): number {
  const t = text(v)?.trim() ?? "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** Credited totals per network of a records reply; a record without a network counts as TRC20. */
export function creditedTotals(reply: readonly Json[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const item of reply) {
    const r = asObject(item);
    if (r === null || text(r.status) !== "credited") continue;
    const network = text(r.network) ?? "trc20";
    totals.set(network, (totals.get(network) ?? 0) + FinanceApi.d(r.amount));
  }
  return totals;
}
