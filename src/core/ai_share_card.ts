/*
 * Turns an AI analysis report into a share picture and the text sent with it. AiShareCardData
 * reads the raw report through getters that fall back to defaults; analysisRows and _shareText
 * build their strings from those getters. paintAiShareCard lays the upper parts out downwards
 * along a running y, while the footer is placed from the bottom edge, so the analysis block has to
 * fit the room between them. renderAiShareCard produces the bytes that shareAiCard later hands
 * over. The paint helpers share the context's font: measuring uses whichever font was set last, so
 * it must be set before clip or wrap runs.
 */
import { shareFile } from "../platform/share";
import { actionOf, changeText, coinOf, dirOf, jsonText, livePrice, section, utc8Time } from "./ai_report";
import { grouped } from "./format";
import type { Json, JsonObject } from "./json";
import { fill, tr } from "./l10n";
import { qrModules } from "./qr_code";
import { aiColors, argb, colors, withOpacity } from "./theme";
import { fontFamilies } from "./vd_text";

// The AI share card: one Canvas 2D paint function at the card's logical size, used for the scaled
// preview and, at three times that size, for the PNG.

export type AiShareSize = "story" | "square";

/**
 * Both sizes have the same width, so all horizontal layout is shared and only heights and gaps
 * differ. Painted at three times this size they give 1080 × 1920 and 1080 × 1080 pixels.
 */
export const cardSizes: Readonly<Record<AiShareSize, { w: number; h: number }>> = {
  story: { w: 360, h: 640 },
  square: { w: 360, h: 360 },
};

/** The card's price: 0 decimals from 1000, 2 from 1, else 4; integer digits grouped by three. */
export function _price(x: number): string {
  // The number of decimals is chosen before rounding: 999.996 still counts as below 1000, gets two
  // decimals and leaves toFixed as 1000.00. The absolute value gives a negative number the same
  // decimals as its positive twin.
  const a = Math.abs(x);
  return grouped(x.toFixed(a >= 1000 ? 0 : a >= 1 ? 2 : 4));
}

/** Up to two non-empty level texts; numbers through `_price`. */
export function _numList(v: Json | undefined): string[] {
  if (!Array.isArray(v)) return [];
  // Blank entries are dropped before the cut to two, so an entry without text does not use up one
  // of the two places.
  return v
    .map((item) => (typeof item === "number" ? _price(item) : (jsonText(item) ?? "")))
    .filter((t) => t !== "")
    .slice(0, 2);
}

/** The coin as one safe file-name piece: anything but [A-Za-z0-9_] becomes "_". */
export function safeCoin(instId: string): string {
  return coinOf(instId).replace(/[^A-Za-z0-9_]/g, "_");
}

/**
 * BTC in the story size gives tidewell-ai-BTC-story.png. Only the coin and the size enter the
 * name, so a later card of the same coin and size gets the same one.
 */
export function cardFileName(instId: string, size: AiShareSize): string {
  return `tidewell-ai-${safeCoin(instId)}-${size}.png`;
}

/**
 * The report is kept as raw JSON and read again on each getter call; nothing is checked when the
 * object is built. A null price removes the whole price line, even when changePct or priceAt is
 * set.
 */
export class AiShareCardData {
  constructor(
    readonly instId: string,
    readonly bar: string,
    readonly report: JsonObject,
    readonly inviteCode: string,
    readonly link: string,
    readonly createdAt: Date,
    readonly price: number | null,
    readonly changePct: number | null,
    readonly priceAt: number | null,
  ) {}

  get coin(): string {
    return coinOf(this.instId);
  }
  get _trend(): JsonObject {
    return section(this.report, "trend");
  }
  get _signal(): JsonObject {
    return section(this.report, "signal");
  }
  get _levels(): JsonObject {
    return section(this.report, "key_levels");
  }
  get direction(): string {
    return jsonText(this._trend.direction) ?? "neutral";
  }
  get confidence(): number {
    // Only a JSON number counts: 72.9 becomes 72, while the text "72" becomes 0.
    const c = this._trend.confidence;
    return typeof c === "number" ? Math.trunc(c) : 0;
  }
  get action(): string {
    return jsonText(this._signal.action) ?? "hold";
  }
  /**
   * Read by jsonText alone, without the rounding and grouping _price gives the supports and
   * resistances. An empty result stands for no level, and analysisRows then shows "-" in its
   * place.
   */
  get stopLoss(): string {
    return jsonText(this._signal.stop_loss) ?? "";
  }
  get takeProfit(): string {
    return jsonText(this._signal.take_profit) ?? "";
  }
  get supports(): string[] {
    return _numList(this._levels.supports);
  }
  get resistances(): string[] {
    return _numList(this._levels.resistances);
  }
  /**
   * Looks at the first entry alone. A missing list, an entry that is no object, or one with
   * neither name nor description gives null, which analysisRows turns into "-". The colon appears
   * only when both parts have text.
   */
  get firstPattern(): string | null {
    const list = this.report.patterns;
    if (!Array.isArray(list) || list.length === 0) return null;
    const first = list[0];
    if (typeof first !== "object" || first === null || Array.isArray(first)) return null;
    const joined = [jsonText(first.name) ?? "", jsonText(first.description) ?? ""]
      .filter((t) => t !== "")
      .join("：");
    return joined === "" ? null : joined;
  }
  get summary(): string {
    return jsonText(this._signal.summary) ?? "";
  }
}

/**
 * Dropping null and empty parts before joining means the separator never stands at either end;
 * with no parts left the result is an empty string.
 */
const joinNonEmpty = (parts: (string | null)[], sep: string) =>
  parts.filter((p) => p !== null && p !== "").join(sep);

/** The analysis rows: label key, value, colour, lines. */
export function analysisRows(
  d: AiShareCardData,
  size: AiShareSize,
): { id: string; label: string; value: string; color: number; lines: number }[] {
  const t = d._trend;
  const vol = section(d.report, "volume");
  // The volume row leaves out a divergence of "无", Chinese for "none", and then shows the volume
  // state alone.
  const div = jsonText(vol.divergence) ?? "";
  // The first risk that has text wins. When there is none, null leaves the risk row out
  // altogether, whereas the other rows stay.
  const risk = Array.isArray(d._signal.risks)
    ? (d._signal.risks.map((r) => jsonText(r) ?? "").find((r) => r !== "") ?? null)
    : null;
  const rows = [
    {
      id: "trend",
      label: tr("ai_share_trend"),
      value: joinNonEmpty([jsonText(t.ma_status), jsonText(t.reason)], " · "),
      color: aiColors.cardTitle,
      lines: 1,
    },
    {
      id: "pattern",
      label: tr("ai_share_pattern"),
      value: d.firstPattern ?? "-",
      color: aiColors.cardTitle,
      lines: 1,
    },
    {
      id: "support",
      label: tr("ai_share_support"),
      value: d.supports.join(" / ") || "-",
      color: colors.up,
      lines: 1,
    },
    {
      id: "resistance",
      label: tr("ai_share_resistance"),
      value: d.resistances.join(" / ") || "-",
      color: colors.down,
      lines: 1,
    },
    {
      id: "stop",
      label: tr("ai_share_stop_target"),
      value: `${d.stopLoss || "-"} / ${d.takeProfit || "-"}`,
      color: aiColors.cardTitle,
      lines: 1,
    },
    {
      id: "volume",
      label: tr("ai_share_volume"),
      value: joinNonEmpty([jsonText(vol.state), div !== "无" ? div : null], " · ") || "-",
      color: aiColors.cardTitle,
      lines: 1,
    },
    {
      id: "signal",
      label: tr("ai_share_signal"),
      value: joinNonEmpty([tr(actionOf(d.action).label), d.summary], " · "),
      color: aiColors.cardTitle,
      lines: 2,
    },
    ...(risk === null
      ? []
      : [{ id: "risk", label: tr("ai_share_risk"), value: risk, color: aiColors.amber, lines: 1 }]),
  ];
  // The filter goes by row id and keeps the order above. The risk row is not in this set, so the
  // square card never shows it; a new row must be added here to appear there.
  const square = new Set(["trend", "support", "resistance", "signal"]);
  return rows.filter((r) => size === "story" || square.has(r.id));
}

/** The text handed over with the picture. */
export function _shareText(d: AiShareCardData): string {
  const dir = tr(dirOf(d.direction).label);
  const conf = fill(tr("ai_share_confidence"), { v: d.confidence });
  const act = fill(tr("ai_share_action"), { v: tr(actionOf(d.action).label) });
  const lines = [`${d.coin}/USDT ${d.bar} · ${dir} · ${conf} · ${act}`];
  const summary = d.summary.replaceAll("\n", " ").trim();
  // A summary of 200 characters becomes its first 90 and an ellipsis. Line breaks were turned into
  // blanks above, so the summary takes one line of the message, and an empty one adds no line.
  if (summary !== "") lines.push(summary.length > 90 ? `${summary.slice(0, 90)}…` : summary);
  lines.push(d.link);
  return lines.join("\n");
}

// ---- painting ----

/** What the paint function needs of a 2D context (a recording one in tests). */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arcTo"
  | "closePath"
  | "fill"
  | "stroke"
  | "createLinearGradient"
  | "save"
  | "restore"
>;

/**
 * A CSS font shorthand: weight, size, then families in order of preference, so a glyph missing
 * from the first is looked up in the fallback family before the generic one.
 */
const sans = (px: number, weight = 400) =>
  `${weight} ${px}px ${fontFamilies.sans}, ${fontFamilies.fallback}, sans-serif`;
const mono = (px: number, weight = 400) =>
  `${weight} ${px}px ${fontFamilies.mono}, ${fontFamilies.fallback}, monospace`;
const display = (px: number, weight = 700) =>
  `${weight} ${px}px ${fontFamilies.display}, ${fontFamilies.fallback}, sans-serif`;

/** The faces the card draws with; awaited before painting so the first picture is not in a fallback face. */
export async function loadCardFonts(): Promise<void> {
  // Without a document or its font set there is nothing to wait for, and painting goes on with the
  // fonts at hand.
  if (typeof document === "undefined" || !document.fonts) return;
  // load() fetches the faces whose character range covers the sample text, which is why it mixes
  // Latin, Chinese and a digit. A failed load is swallowed, so the card is still painted, in a
  // fallback face.
  await Promise.all(
    [sans(12), sans(12, 700), mono(12, 700), display(22, 700)].map((f) =>
      document.fonts.load(f, "AI 分析 $0"),
    ),
  ).catch(() => {});
}

/**
 * Builds the path only; the caller fills or strokes it. The path starts just after the top-left
 * corner so that the last arc ends where it began. The radius may be at most half the shorter
 * side, as with the tag's 10 for a height of 20.
 */
function roundRect(ctx: CardContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The text cut to `maxW` with an ellipsis. */
function clip(ctx: CardContext, text: string, maxW: number): string {
  if (ctx.measureText(text).width <= maxW) return text;
  // Splitting by code points keeps a character made of two UTF-16 units, such as an emoji, from
  // being cut in half.
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    // Rounding up is what ends the search: with lo 3 and hi 4, rounding down would give mid 3, and
    // lo = mid would repeat for ever. Throughout, a cut longer than hi is known not to fit.
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(`${chars.slice(0, mid).join("")}…`).width <= maxW) lo = mid;
    else hi = mid - 1;
  }
  // When not even one character fits beside it, lo is 0 and the ellipsis stands alone.
  return `${chars.slice(0, lo).join("")}…`;
}

/** Full-width punctuation that never starts a wrapped line. */
const NO_LINE_START = new Set(Array.from("，。、！？：；）」』】》〉"));

/** Greedy lines of at most `maxW`, the last one cut with an ellipsis when text is left. */
function wrap(ctx: CardContext, text: string, maxW: number, maxLines: number): string[] {
  const out: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && out.length < maxLines) {
    // The last permitted line takes all remaining text and leaves the cutting to clip. With
    // maxLines 1 this happens at once, so wrap then gives the same text as clip.
    if (out.length === maxLines - 1) {
      out.push(clip(ctx, rest.join(""), maxW));
      break;
    }
    // Shrinks from the whole rest until it fits, but never below one character; otherwise a
    // character wider than maxW would leave rest unchanged and the outer loop would not end.
    let n = rest.length;
    while (n > 1 && ctx.measureText(rest.slice(0, n).join("")).width > maxW) n--;
    if (n < rest.length) {
      // Words break at a blank, unless that leaves most of the line empty (CJK text has none).
      const space = rest.slice(0, n).lastIndexOf(" ");
      // With 20 characters fitting, a blank at index 14 moves the break to 15, so the blank stays
      // on this line and is trimmed below. A blank at index 8 is ignored and the word is split at
      // 20.
      if (space > n / 2) n = space + 1;
      // No line starts with closing punctuation: the character before it goes down with it.
      while (n > 1 && NO_LINE_START.has(rest[n] ?? "")) n--;
    }
    out.push(rest.slice(0, n).join("").trimEnd());
    rest = rest.slice(n);
  }
  // Empty text gives no lines at all, which is why the row heights further down count at least
  // one.
  return out;
}

/**
 * Returns the drawn width so the caller can place what follows, as the title does for the bar
 * label. The context keeps this font and alignment afterwards.
 */
function text(
  ctx: CardContext,
  s: string,
  x: number,
  y: number,
  font: string,
  color: number,
  align: CanvasTextAlign = "left",
): number {
  ctx.font = font;
  ctx.fillStyle = argb(color);
  ctx.textAlign = align;
  ctx.fillText(s, x, y);
  return ctx.measureText(s).width;
}

/**
 * A four-pointed star: tips at distance r from the centre, with inner points at 0.28 r on both
 * axes between them. A smaller factor makes the arms thinner.
 */
function sparkle(ctx: CardContext, cx: number, cy: number, r: number, color: number): void {
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.lineTo(cx + r * 0.28, cy - r * 0.28);
  ctx.lineTo(cx + r, cy);
  ctx.lineTo(cx + r * 0.28, cy + r * 0.28);
  ctx.lineTo(cx, cy + r);
  ctx.lineTo(cx - r * 0.28, cy + r * 0.28);
  ctx.lineTo(cx - r, cy);
  ctx.lineTo(cx - r * 0.28, cy - r * 0.28);
  ctx.closePath();
  ctx.fillStyle = argb(color);
  ctx.fill();
}

function trendArrow(
  ctx: CardContext,
  x: number,
  y: number,
  s: number,
  direction: string,
  color: number,
): void {
  // Canvas y grows downwards, so a rising line needs -1. With s = 26, bullish runs from about 21.7
  // px below y at the left to about 4.3 px at the right; any other direction than the two named
  // gives a level line at 13 px.
  const rise = direction === "bullish" ? -1 : direction === "bearish" ? 1 : 0;
  const y0 = y + s / 2 - (rise * s) / 3;
  const y1 = y + s / 2 + (rise * s) / 3;
  ctx.strokeStyle = argb(color);
  ctx.lineWidth = 2.4;
  ctx.beginPath();
  ctx.moveTo(x + 2, y0);
  ctx.lineTo(x + s - 2, y1);
  ctx.moveTo(x + s - 2 - s / 4, y1 - (rise === 0 ? s / 5 : 0));
  ctx.lineTo(x + s - 2, y1);
  ctx.lineTo(x + s - 2 - (rise === 0 ? s / 4 : 0), y1 + (rise === 0 ? s / 5 : (rise * s) / 4));
  ctx.stroke();
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Shows the device's own time zone, while the price time goes through utc8Time and carries its
 * zone as a label. getMonth counts from 0, hence the + 1.
 */
function cardTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Paints the card at its logical size; the caller scales the context for the preview or the PNG. */
export function paintAiShareCard(ctx: CardContext, d: AiShareCardData, size: AiShareSize): void {
  const story = size === "story";
  const { w: W, h: H } = cardSizes[size];
  const L = 18;
  const R = W - 18;
  const inner = R - L;
  const bottom = story ? 16 : 10;
  ctx.save();
  // The y given to the text helper is therefore a baseline, and the offsets added to it below
  // count on that.
  ctx.textBaseline = "alphabetic";
  const bg = ctx.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, argb(aiColors.cardTop));
  bg.addColorStop(1, argb(aiColors.cardBottom));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  // Brand bar.
  let y = 16;
  roundRect(ctx, L, y, 24, 24, 6);
  ctx.fillStyle = argb(withOpacity(colors.link, 0.15));
  ctx.fill();
  sparkle(ctx, L + 12, y + 12, 7, colors.link);
  text(ctx, "TIDEWELL", L + 32, y + 17, display(14, 700), aiColors.cardTitle);
  ctx.font = sans(12, 600);
  const tag = tr("ai_share_tag");
  const tagW = ctx.measureText(tag).width + 16;
  roundRect(ctx, R - tagW, y + 2, tagW, 20, 10);
  ctx.fillStyle = argb(withOpacity(colors.link, 0.15));
  ctx.fill();
  text(ctx, tag, R - tagW / 2, y + 16, sans(12, 600), colors.link, "center");
  y += 24 + (story ? 14 : 10);

  // Title row.
  const titlePx = story ? 22 : 20;
  const base = y + titlePx;
  ctx.font = sans(12);
  const when = cardTime(d.createdAt);
  // The date may take at most 40 % of the 324 px between the margins, about 130 px, so a wide one
  // cannot squeeze out the title.
  const whenW = Math.min(ctx.measureText(when).width, inner * 0.4);
  ctx.font = mono(12);
  const barW = ctx.measureText(d.bar).width;
  ctx.font = display(titlePx, 800);
  // The title gets what the bar label and the date leave over. The 16 px are the 6 px before the
  // bar label and 10 px before the date.
  const title = clip(ctx, `${d.coin}/USDT`, inner - barW - whenW - 16);
  const titleW = text(ctx, title, L, base, display(titlePx, 800), aiColors.cardTitle);
  text(ctx, d.bar, L + titleW + 6, base, mono(12), colors.link);
  ctx.font = sans(12);
  text(ctx, clip(ctx, when, whenW), R, base, sans(12), colors.text2, "right");
  y = base + 6;

  // Price line.
  if (d.price !== null) {
    y += 3;
    const parts: [string, string, number][] = [
      [`${tr("ai_share_price")} ${livePrice(d.price)}`, mono(12, 700), aiColors.cardTitle],
    ];
    // A change of exactly 0 takes the rising colour.
    if (d.changePct !== null)
      parts.push([changeText(d.changePct), mono(12, 700), d.changePct >= 0 ? colors.up : colors.down]);
    if (d.priceAt !== null) parts.push([`${utc8Time(d.priceAt)} (UTC+8)`, sans(12), colors.text2]);
    let x = L;
    let line = y + 12;
    for (const [s, font, color] of parts) {
      ctx.font = font;
      const pw = ctx.measureText(s).width;
      // A part that would pass the right margin moves to a new line, 16 px lower. The x > L test
      // keeps a part that is too wide for any line from leaving an empty line behind; it is
      // clipped instead.
      if (x > L && x + pw > R) {
        x = L;
        line += 16;
      }
      text(ctx, clip(ctx, s, inner), x, line, font, color);
      // Moves on by the unclipped width, so after a clipped part the next one starts a new line.
      x += pw + 5;
    }
    y = line + 4;
  }

  // Verdict.
  y += story ? 12 : 8;
  const dir = dirOf(d.direction);
  const vh = story ? 84 : 50;
  roundRect(ctx, L, y, inner, vh, 12);
  ctx.fillStyle = argb(withOpacity(dir.color, 0.08));
  ctx.fill();
  ctx.strokeStyle = argb(withOpacity(dir.color, 0.35));
  ctx.lineWidth = 1;
  ctx.stroke();
  const icon = story ? 26 : 22;
  const labelPx = story ? 25 : 22;
  const rowMid = y + 12 + icon / 2;
  trendArrow(ctx, L + 12, rowMid - icon / 2, icon, d.direction, dir.color);
  ctx.font = sans(12);
  const conf = fill(tr("ai_share_confidence"), { v: d.confidence });
  const confW = ctx.measureText(conf).width;
  text(ctx, conf, R - 12, rowMid + 4, sans(12), colors.text2, "right");
  ctx.font = display(labelPx, 900);
  // The label starts at L + 20 + icon and the confidence text ends 12 px before R. Taking 44 off
  // the width therefore leaves at least 12 px between the two.
  text(
    ctx,
    clip(ctx, tr(dir.label), inner - icon - confW - 44),
    L + 20 + icon,
    rowMid + labelPx * 0.36,
    display(labelPx, 900),
    dir.color,
  );
  // The action label spans 52 to 74 px of the story's 84 px box, under the icon's 12 to 38. The
  // square's box is 50 px high and leaves it out; the signal row still names the action.
  if (story) {
    const bias = fill(tr("ai_share_action"), { v: tr(actionOf(d.action).label) });
    ctx.font = sans(12, 600);
    const bw = Math.min(ctx.measureText(bias).width + 20, inner - 24);
    roundRect(ctx, L + 12, y + vh - 32, bw, 22, 11);
    ctx.fillStyle = argb(withOpacity(dir.color, 0.15));
    ctx.fill();
    text(ctx, clip(ctx, bias, bw - 20), L + 22, y + vh - 17, sans(12, 600), dir.color);
  }
  y += vh;

  // Analysis block.
  y += story ? 10 : 8;
  const rows = analysisRows(d, size);
  const gap = story ? 5 : 4;
  const lineH = 16;
  ctx.font = sans(12);
  // The label column is as wide as the design's, or as its widest label in longer languages.
  const labelW = Math.min(
    96,
    Math.max(story ? 32 : 30, ...rows.map((r) => ctx.measureText(r.label).width + 8)),
  );
  // Takes off 10 px of padding on each side: a 32 px label column leaves 324 - 20 - 32 = 272 px
  // for the value.
  const valueW = inner - 20 - labelW;
  // Wrapping has to measure in the font the values are painted with, or the lines would not match
  // the width worked out here.
  const layRows = (list: typeof rows) =>
    list.map((r) => {
      ctx.font = sans(12, 500);
      return { ...r, text: wrap(ctx, r.value, valueW, r.lines) };
    });
  // Four rows with the signal on two lines, in the square card: 20 + 5 × 16 + 3 × 4 = 112 px.
  const heightOf = (list: { text: string[] }[]) =>
    20 + list.reduce((n, r) => n + Math.max(1, r.text.length) * lineH, 0) + gap * (list.length - 1);
  // The block keeps 6 px above the footer: first the signal row takes one line, then the trend row goes.
  const qrBox = story ? 62 : 54;
  const discLines = story ? 2 : 1;
  const discH = discLines * 15;
  const footTop = H - bottom - discH - 6 - qrBox;
  const room = footTop - 6 - y;
  let laid = layRows(rows);
  // In the square card with a one-line price, y is 161 and footTop 275, so room is 108. The 112 px
  // of a two-line signal are too many, and cutting it to one line gives 96. If the price line
  // wraps, room falls to 92 and the trend row goes too, leaving 76.
  if (heightOf(laid) > room) laid = layRows(rows.map((r) => (r.id === "signal" ? { ...r, lines: 1 } : r)));
  if (heightOf(laid) > room) laid = laid.filter((r) => r.id !== "trend");
  const blockH = heightOf(laid);
  roundRect(ctx, L, y, inner, blockH, 10);
  ctx.fillStyle = argb(withOpacity(aiColors.cardPanel, 0.9));
  ctx.fill();
  ctx.strokeStyle = argb(withOpacity(aiColors.cardBorder, 0.7));
  // The line width is still the 1 px set for the verdict box.
  ctx.stroke();
  let ry = y + 10;
  for (const r of laid) {
    ctx.font = sans(12);
    text(ctx, clip(ctx, r.label, labelW - 4), L + 10, ry + 12, sans(12), colors.text2);
    r.text.forEach((ln, i) => {
      text(ctx, ln, L + 10 + labelW, ry + 12 + i * lineH, sans(12, 500), r.color);
    });
    // Must advance by the same amounts heightOf adds up, or the rows would drift out of the panel
    // drawn for them.
    ry += Math.max(1, r.text.length) * lineH + gap;
  }

  // Footer, pushed to the bottom.
  roundRect(ctx, L, footTop, qrBox, qrBox, 6);
  ctx.fillStyle = argb(colors.white);
  ctx.fill();
  // Leaves 4 px of the white box on each side of the code; scanners need dark modules on a light
  // ground.
  paintQr(ctx, d.link, L + 4, footTop + 4, qrBox - 8);
  const cx = L + qrBox + 10;
  const cw = R - cx;
  ctx.font = sans(12, 700);
  text(ctx, clip(ctx, tr("ai_share_scan"), cw), cx, footTop + 16, sans(12, 700), aiColors.cardTitle);
  ctx.font = mono(13, 700);
  text(
    ctx,
    clip(ctx, fill(tr("ai_share_invite_code"), { code: d.inviteCode }), cw),
    cx,
    footTop + qrBox / 2 + 6,
    mono(13, 700),
    aiColors.amber,
  );
  ctx.font = sans(12);
  text(ctx, clip(ctx, tr("ai_share_cta"), cw), cx, footTop + qrBox - 4, sans(12), colors.text2);
  ctx.font = sans(12);
  wrap(ctx, tr("ai_share_disclaimer"), inner, discLines).forEach((ln, i) => {
    text(ctx, ln, L, footTop + qrBox + 6 + 12 + i * 15, sans(12), colors.text2);
  });
  // Gives the caller back its own styles and font; the scale it set before the call was never
  // changed.
  ctx.restore();
}

function paintQr(ctx: CardContext, link: string, x: number, y: number, side: number): void {
  let qr: { size: number; dark: boolean[] };
  try {
    qr = qrModules(link === "" ? " " : link);
  } catch {
    // When the link cannot be encoded, the white box stays empty and the rest of the card is still
    // painted.
    return;
  }
  // The side of one module in logical pixels, which may be a fraction: 25 modules across the
  // story's 54 px are 2.16 px each.
  const m = side / qr.size;
  ctx.fillStyle = argb(colors.black);
  qr.dark.forEach((dark, i) => {
    if (!dark) return;
    // The modules come row after row in one flat list: with 25 to a row, index 60 is column 10 of
    // row 2.
    const col = i % qr.size;
    const row = Math.floor(i / qr.size);
    // Whole-pixel edges at the PNG's scale keep the modules crisp.
    ctx.fillRect(x + col * m, y + row * m, m + 0.02, m + 0.02);
  });
}

/** The card as PNG bytes at three times its logical size, or null when the canvas gives none. */
export async function renderAiShareCard(d: AiShareCardData, size: AiShareSize): Promise<Uint8Array | null> {
  await loadCardFonts();
  const { w, h } = cardSizes[size];
  const canvas = document.createElement("canvas");
  canvas.width = w * 3;
  canvas.height = h * 3;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return null;
  // Painting works in logical units; without this scale the card would cover only the top-left
  // ninth of the canvas.
  ctx.scale(3, 3);
  paintAiShareCard(ctx, d, size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // Empty output counts as a failure too, so a caller needs to test for null only.
  return bytes.length === 0 ? null : bytes;
}

/** Hands the picture and its text to the system share sheet; a dismissed sheet is no failure. */
export async function shareAiCard(d: AiShareCardData, bytes: Uint8Array, size: AiShareSize): Promise<void> {
  // The name and text come from d and size alone, so the bytes must have been rendered from the
  // same two.
  await shareFile({ bytes, name: cardFileName(d.instId, size), mime: "image/png", text: _shareText(d) });
}
