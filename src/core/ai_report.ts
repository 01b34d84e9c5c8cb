import { grouped } from "./format";
import type { Json, JsonObject } from "./json";
import type { TextKey } from "./l10n";
import { aiColors, colors } from "./theme";

// The AI k-line report's shared reading: its direction and action labels and colours, and the
// price texts that the report sheet, the share card and the share texts all show alike.

export interface Verdict {
  label: TextKey;
  color: number;
}

export const _dirs: Readonly<Record<"bullish" | "bearish" | "neutral", Verdict>> = {
  bullish: { label: "ai_dir_bullish", color: colors.up },
  bearish: { label: "ai_dir_bearish", color: colors.down },
  neutral: { label: "ai_dir_neutral", color: aiColors.amber },
};

export const _actions: Readonly<Record<"buy" | "sell" | "hold", Verdict>> = {
  buy: { label: "ai_act_buy", color: colors.up },
  sell: { label: "ai_act_sell", color: colors.down },
  hold: { label: "ai_act_hold", color: aiColors.amber },
};

/** Any value other than the two named ones is neutral. */
export function dirOf(v: Json | undefined): Verdict {
  return v === "bullish" || v === "bearish" ? _dirs[v] : _dirs.neutral;
}

export function actionOf(v: Json | undefined): Verdict {
  return v === "buy" || v === "sell" ? _actions[v] : _actions.hold;
}

/** A value as shown: text as it is, anything else in its JSON form; none for absent or null. */
export function jsonText(v: Json | undefined): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** A section as an object, or an empty one. */
export function section(report: JsonObject, name: string): JsonObject {
  const v = report[name];
  return typeof v === "object" && v !== null && !Array.isArray(v) ? v : {};
}

/** "$65,432.1" from 1000 up, "$123.4560" below. */
export function livePrice(p: number): string {
  return `$${Math.abs(p) >= 1000 ? grouped(p.toFixed(1)) : p.toFixed(4)}`;
}

/** "+1.25%", "-0.40%". */
export function changeText(pct: number): string {
  return `${pct >= 0 ? "+" : ""}${pct.toFixed(2)}%`;
}

/** "HH:mm" of an epoch time in UTC+8. */
export function utc8Time(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
}

/** The part of the instrument id before the first "-". */
export function coinOf(instId: string): string {
  const i = instId.indexOf("-");
  return i < 0 ? instId : instId.slice(0, i);
}
