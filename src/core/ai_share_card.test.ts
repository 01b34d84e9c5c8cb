/*
 * Checks the AI share card at three levels: the values read from a report, the text that is
 * shared, and what the painter draws. `card` builds the data for each case, and `recorder` takes
 * the place of the 2D context and logs texts, rectangles and path extents, so painting is judged
 * by colour and position and not by pixels. English is set before each test because many expected
 * strings are translated labels.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshApp } from "../test/setup_memory";
import {
  _numList,
  _price,
  _shareText,
  AiShareCardData,
  type AiShareSize,
  analysisRows,
  type CardContext,
  cardFileName,
  paintAiShareCard,
} from "./ai_share_card";
import type { Json, JsonObject } from "./json";
import { L10n } from "./l10n";
import { aiColors, argb, colors, withOpacity } from "./theme";

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
});

/**
 * The price is tested against undefined and not defaulted with `??`, because null has its own
 * meaning: no price line. Month 2 is March, and the date is built in local time, so "2025-03-01
 * 09:05" holds in any time zone.
 */
const card = (
  report: JsonObject,
  over: Partial<{ price: number | null; link: string; instId: string }> = {},
) =>
  new AiShareCardData(
    over.instId ?? "BTC-USDT-SWAP",
    "1H",
    report,
    "AB12",
    over.link ?? "https://tidewell.app/?invite=AB12",
    new Date(2025, 2, 1, 9, 5),
    over.price === undefined ? 65432.1 : over.price,
    1.25,
    1_700_000_000_000,
  );

describe("card values", () => {
  // Large prices are grouped and lose their decimals, with rounding (1234567.8 gives 1,234,568);
  // the middle case keeps two decimals and the small one four.
  it.each<[number, string]>([
    [64000, "64,000"],
    [63500.4, "63,500"],
    [1234567.8, "1,234,568"],
    [123.456, "123.46"],
    [0.5, "0.5000"],
  ])("_price(%s) is %s", (x, want) => {
    expect(_price(x)).toBe(want);
  });

  // At most two entries are kept. Empty strings and nulls do not use up a place, so 5 still gets
  // in after "n/a" and null. Text passes unformatted, and a value that is not an array gives an
  // empty list, even the string "64000".
  it.each<[Json | undefined, string[]]>([
    [
      [64000, 63500.4, 63000],
      ["64,000", "63,500"],
    ],
    [["", 70000], ["70,000"]],
    [
      ["n/a", null, 5],
      ["n/a", "5.00"],
    ],
    ["64000", []],
    [undefined, []],
  ])("_numList(%j)", (v, want) => {
    expect(_numList(v)).toEqual(want);
  });

  // Only the first element counts: when it has no name the result is null, and the second is not
  // tried.
  it.each<[Json, string | null]>([
    [[{ name: "Double Bottom", description: "Neckline holds" }], "Double Bottom：Neckline holds"],
    [[{ name: "Flag" }, { name: "later" }], "Flag"],
    [[{}, { name: "later" }], null],
    [["text"], null],
    [[], null],
  ])("firstPattern of %j", (patterns, want) => {
    expect(card({ patterns }).firstPattern).toBe(want);
  });

  it("an empty report takes every default", () => {
    const d = card({});
    expect([d.direction, d.confidence, d.action, d.stopLoss, d.takeProfit, d.summary]).toEqual([
      "neutral",
      0,
      "hold",
      "",
      "",
      "",
    ]);
    // Seven rows, since the risk row is left out when there are no risks. The first value is empty
    // where the other missing ones show a dash.
    expect(analysisRows(d, "story").map((r) => r.value)).toEqual(["", "-", "-", "-", "- / -", "-", "Hold"]);
  });

  // 64000.5 keeps its decimal and gets no thousands separator, unlike prices passed through
  // `_price`. The divergence "无" (none) is not added to the volume, and the empty first risk is
  // passed over for "macro".
  it("the stop loss is shown unformatted, the square card keeps four rows and no risk", () => {
    const d = card({
      signal: { stop_loss: 64000.5, risks: ["", "macro"] },
      volume: { state: "up", divergence: "无" },
    });
    const story = analysisRows(d, "story");
    expect(story.find((r) => r.label === "Stop / Target")?.value).toBe("64000.5 / -");
    expect(story.find((r) => r.label === "Volume")?.value).toBe("up");
    expect(story.at(-1)).toMatchObject({ label: "Risk", value: "macro" });
    expect(analysisRows(d, "square").map((r) => r.label)).toEqual([
      "Trend",
      "Support",
      "Resistance",
      "Signal",
    ]);
  });

  // Only the part before the first "-" is used, and each character such as a dot, slash or Chinese
  // letter becomes one underscore: "../x" turns into "___x". No path separator reaches the file
  // name.
  it.each<[string, string]>([
    ["BTC-USDT-SWAP", "tidewell-ai-BTC-story.png"],
    ["../x-USDT", "tidewell-ai-___x-story.png"],
    ["币/1-USDT", "tidewell-ai-__1-story.png"],
  ])("the file name of %s", (instId, name) => {
    expect(cardFileName(instId, "story")).toBe(name);
  });
});

describe("_shareText", () => {
  // 100 characters become 90 plus the ellipsis, while exactly 90 stay whole, which pins the limit.
  const long = "x".repeat(100);
  it.each<[string, string | null, string]>([
    ["a long summary is cut", long, `${"x".repeat(90)}…`],
    ["exactly 90 is kept", "y".repeat(90), "y".repeat(90)],
    ["line breaks become blanks", "up\nand away ", "up and away"],
  ])("%s", (_name, summary, line) => {
    // A confidence of 72.9 is expected as 72%: the fraction is cut off, not rounded.
    const d = card({ trend: { direction: "bullish", confidence: 72.9 }, signal: { action: "buy", summary } });
    expect(_shareText(d).split("\n")).toEqual([
      "BTC/USDT 1H · Bullish · Confidence 72% · Bias: Long BUY",
      line,
      "https://tidewell.app/?invite=AB12",
    ]);
  });

  // Once its line breaks are blanks and the ends are trimmed nothing remains, so the text has two
  // lines and no empty one between them.
  it("a blank summary drops its line", () => {
    expect(_shareText(card({ signal: { summary: "\n \n" } })).split("\n")).toEqual([
      "BTC/USDT 1H · Neutral · Confidence 0% · Bias: Hold",
      "https://tidewell.app/?invite=AB12",
    ]);
  });
});

/**
 * A 2D context that keeps what was drawn: texts with their colour, font and baseline, filled
 * rectangles, and the vertical extent of each filled path. `charW` is a character's width at 12 px.
 */
function recorder(charW = 7) {
  const texts: { text: string; color: string; font: string; y: number }[] = [];
  const rects: { color: string }[] = [];
  const paths: { color: string; top: number; bottom: number }[] = [];
  // The heights of the current path's points: emptied by `beginPath`, reduced to a top and a
  // bottom by `fill`.
  let ys: number[] = [];
  const ctx = {
    fillStyle: "" as string | CanvasGradient | CanvasPattern,
    strokeStyle: "",
    lineWidth: 1,
    font: "12px Inter",
    textAlign: "left",
    textBaseline: "alphabetic",
    fillRect() {
      rects.push({ color: String(ctx.fillStyle) });
    },
    // Colour and font are copied at the moment of drawing, so later changes to the context do not
    // alter the log.
    fillText(t: string, _x: number, y: number) {
      texts.push({ text: t, color: String(ctx.fillStyle), font: ctx.font, y });
    },
    // The font is ignored and code points are counted, so Latin and Chinese characters are equally
    // wide and wrapping depends only on their number.
    measureText: (t: string) => ({ width: Array.from(t).length * charW }),
    beginPath() {
      ys = [];
    },
    moveTo(_x: number, y: number) {
      ys.push(y);
    },
    lineTo(_x: number, y: number) {
      ys.push(y);
    },
    // Both control points are logged. They lie on the corner's edges, so a rounded box gets the
    // same top and bottom as a square one.
    arcTo(_x1: number, y1: number, _x2: number, y2: number) {
      ys.push(y1, y2);
    },
    closePath() {},
    fill() {
      paths.push({ color: String(ctx.fillStyle), top: Math.min(...ys), bottom: Math.max(...ys) });
    },
    stroke() {},
    // As a string this object is "[object Object]", so shapes filled with a gradient match none of
    // the colours looked for below.
    createLinearGradient: () => ({ addColorStop() {} }),
    save() {},
    // Does not bring back an earlier fill or font; the log shows whatever was set last.
    restore() {},
  };
  // The cast turns off type checking, so a context method the painter newly calls must be added
  // above or it fails at run time.
  return { ctx: ctx as unknown as CardContext, texts, rects, paths };
}

describe("paintAiShareCard", () => {
  const paint = (d: AiShareCardData, size: AiShareSize, charW = 7) => {
    const r = recorder(charW);
    paintAiShareCard(r.ctx, d, size);
    return r;
  };

  it("an empty report paints the neutral verdict in amber, zero confidence and the hold bias", () => {
    const { texts } = paint(card({}, { price: null }), "story");
    const all = texts.map((t) => t.text);
    // The amber is written out as a number, so a changed theme colour shows up here.
    expect(texts.find((t) => t.text === "Neutral")?.color).toBe(argb(0xfff2ca50));
    expect(all).toContain("Confidence 0%");
    expect(all).toContain("Bias: Hold");
    expect(all).toContain("- / -");
    expect(all).toContain("Code AB12");
    expect(all).toContain("2025-03-01 09:05");
    expect(all.some((t) => t.startsWith("Price"))).toBe(false);
  });

  // One report is painted at both sizes. The time comes from 1_700_000_000_000 ms, which is 22:13
  // UTC and so 06:13 in UTC+8.
  it("paints the price line, and no bias pill nor risk on the square card", () => {
    const d = card({ trend: { direction: "bearish" }, signal: { risks: ["macro"] } });
    const story = paint(d, "story").texts.map((t) => t.text);
    expect(story).toEqual(expect.arrayContaining(["Price $65,432.1", "+1.25%", "06:13 (UTC+8)", "macro"]));
    const square = paint(d, "square");
    expect(square.texts.map((t) => t.text)).not.toContain("Bias: Hold");
    expect(square.texts.map((t) => t.text)).not.toContain("macro");
    expect(square.texts.find((t) => t.text === "Bearish")?.color).toBe(argb(colors.down));
  });

  // Modules are counted as black rectangles. Two links could by chance give equal counts, so a new
  // pair of links must be checked for a difference.
  it("draws the link's QR modules in black, and a new link changes them", () => {
    const black = (link: string) =>
      paint(card({}, { link }), "story").rects.filter((r) => r.color === argb(colors.black)).length;
    const a = black("https://tidewell.app/?invite=AB12");
    expect(a).toBeGreaterThan(100);
    expect(black("https://tidewell.app/s/42")).not.toBe(a);
  });

  describe("the square card's analysis block keeps 6 px above the QR box", () => {
    const LONG =
      "Momentum is fading under the resistance band while funding stays hot, so wait for the retest";
    const report = {
      trend: { direction: "bullish", ma_status: "above MA20", reason: "higher lows" },
      key_levels: { supports: [64000], resistances: [68000] },
      signal: { action: "buy", summary: LONG },
    };
    /** The analysis panel and the QR box, by their fills. */
    const boxes = (r: ReturnType<typeof recorder>) => {
      // Boxes are recognised by fill colour alone, and the first match wins.
      const panel = r.paths.find((p) => p.color === argb(withOpacity(aiColors.cardPanel, 0.9)));
      const qr = r.paths.find((p) => p.color === argb(colors.white));
      return { panel, qr };
    };
    // Room is won in steps: the signal goes from two lines to one, then the trend row is dropped.
    // Width 11 in place of 7 makes the price line wrap, which brings on the second step.
    it.each<[string, number | null, number, { signalLines: number; trend: boolean }]>([
      ["without a price, the signal keeps its two lines", null, 7, { signalLines: 2, trend: true }],
      ["with a price line, the signal takes one line", 65432.1, 7, { signalLines: 1, trend: true }],
      [
        "with a price line on two lines, the trend row goes too",
        65432.1,
        11,
        { signalLines: 1, trend: false },
      ],
    ])("%s", (_name, price, charW, want) => {
      const r = paint(card(report, { price }), "square", charW);
      const { panel, qr } = boxes(r);
      // If either box was not found the value is undefined and the matcher fails, so a missing box
      // cannot pass unnoticed.
      expect(qr && panel && qr.top - panel.bottom).toBeGreaterThanOrEqual(6);
      const rows = r.texts.filter((t) => t.y > (panel?.top ?? 0) && t.y < (panel?.bottom ?? 0));
      // The signal row is the last: its label, then its lines.
      const at = rows.findIndex((t) => t.text === "Signal");
      const signal = rows.slice(at + 1);
      expect(signal).toHaveLength(want.signalLines);
      expect(signal.at(-1)?.text.endsWith("…")).toBe(true);
      expect(rows.some((t) => t.text === "Trend")).toBe(want.trend);
      // The rows must fit without smaller type. A font without a px size gives NaN, which fails
      // the comparison too.
      expect(r.texts.every((t) => Number(/(\d+)px/.exec(t.font)?.[1]) >= 12)).toBe(true);
    });
  });

  it.each<[string, string, string]>([
    ["a comma", "一二三四五六七八九十一二三四五六七八九十一二，后面的话", "二，后面的话"],
    [
      "a closing quote before a full stop",
      "一二三四五六七八九十一二三四五六七八九十一」。后面的话",
      "一」。后面的话",
    ],
  ])("a wrapped line never starts with closing punctuation: %s", (_name, summary, second) => {
    // The signal row's value column holds 29 characters: "Hold · " and 22 more.
    const lines = paint(card({ signal: { summary } }, { price: null }), "story")
      .texts.map((t) => t.text)
      .filter((t) => t.startsWith("Hold · ") || summary.endsWith(t));
    // In the first case 22 characters would fit, but the comma would open the next line, so "二"
    // moves down with it and 21 stay. In the second, moving "」" alone would put it first, so "一"
    // goes too and 20 stay.
    expect(lines).toEqual([`Hold · ${summary.slice(0, summary.length - second.length)}`, second]);
  });
});
