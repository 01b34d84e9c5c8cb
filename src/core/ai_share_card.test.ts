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
import { argb, colors } from "./theme";

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
});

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
  it.each<[number, string]>([
    [64000, "64,000"],
    [63500.4, "63,500"],
    [1234567.8, "1,234,568"],
    [123.456, "123.46"],
    [0.5, "0.5000"],
  ])("_price(%s) is %s", (x, want) => {
    expect(_price(x)).toBe(want);
  });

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
    expect(analysisRows(d, "story").map((r) => r.value)).toEqual(["", "-", "-", "-", "- / -", "-", "Hold"]);
  });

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

  it.each<[string, string]>([
    ["BTC-USDT-SWAP", "tidewell-ai-BTC-story.png"],
    ["../x-USDT", "tidewell-ai-___x-story.png"],
    ["币/1-USDT", "tidewell-ai-__1-story.png"],
  ])("the file name of %s", (instId, name) => {
    expect(cardFileName(instId, "story")).toBe(name);
  });
});

describe("_shareText", () => {
  const long = "x".repeat(100);
  it.each<[string, string | null, string]>([
    ["a long summary is cut", long, `${"x".repeat(90)}…`],
    ["exactly 90 is kept", "y".repeat(90), "y".repeat(90)],
    ["line breaks become blanks", "up\nand away ", "up and away"],
  ])("%s", (_name, summary, line) => {
    const d = card({ trend: { direction: "bullish", confidence: 72.9 }, signal: { action: "buy", summary } });
    expect(_shareText(d).split("\n")).toEqual([
      "BTC/USDT 1H · Bullish · Confidence 72% · Bias: Long BUY",
      line,
      "https://tidewell.app/?invite=AB12",
    ]);
  });

  it("a blank summary drops its line", () => {
    expect(_shareText(card({ signal: { summary: "\n \n" } })).split("\n")).toEqual([
      "BTC/USDT 1H · Neutral · Confidence 0% · Bias: Hold",
      "https://tidewell.app/?invite=AB12",
    ]);
  });
});

/** A 2D context that keeps what was drawn: texts with their colour, and filled rectangles. */
function recorder() {
  const texts: { text: string; color: string }[] = [];
  const rects: { color: string }[] = [];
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
    fillText(t: string) {
      texts.push({ text: t, color: String(ctx.fillStyle) });
    },
    // 7 px a character at 12 px: enough to cut long texts.
    measureText: (t: string) => ({ width: Array.from(t).length * 7 }),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arcTo() {},
    closePath() {},
    fill() {},
    stroke() {},
    createLinearGradient: () => ({ addColorStop() {} }),
    save() {},
    restore() {},
  };
  return { ctx: ctx as unknown as CardContext, texts, rects };
}

describe("paintAiShareCard", () => {
  const paint = (d: AiShareCardData, size: AiShareSize) => {
    const r = recorder();
    paintAiShareCard(r.ctx, d, size);
    return r;
  };

  it("an empty report paints the neutral verdict in amber, zero confidence and the hold bias", () => {
    const { texts } = paint(card({}, { price: null }), "story");
    const all = texts.map((t) => t.text);
    expect(texts.find((t) => t.text === "Neutral")?.color).toBe(argb(0xfff2ca50));
    expect(all).toContain("Confidence 0%");
    expect(all).toContain("Bias: Hold");
    expect(all).toContain("- / -");
    expect(all).toContain("Code AB12");
    expect(all).toContain("2025-03-01 09:05");
    expect(all.some((t) => t.startsWith("Price"))).toBe(false);
  });

  it("paints the price line, and no bias pill nor risk on the square card", () => {
    const d = card({ trend: { direction: "bearish" }, signal: { risks: ["macro"] } });
    const story = paint(d, "story").texts.map((t) => t.text);
    expect(story).toEqual(expect.arrayContaining(["Price $65,432.1", "+1.25%", "06:13 (UTC+8)", "macro"]));
    const square = paint(d, "square");
    expect(square.texts.map((t) => t.text)).not.toContain("Bias: Hold");
    expect(square.texts.map((t) => t.text)).not.toContain("macro");
    expect(square.texts.find((t) => t.text === "Bearish")?.color).toBe(argb(colors.down));
  });

  it("draws the link's QR modules in black, and a new link changes them", () => {
    const black = (link: string) =>
      paint(card({}, { link }), "story").rects.filter((r) => r.color === argb(colors.black)).length;
    const a = black("https://tidewell.app/?invite=AB12");
    expect(a).toBeGreaterThan(100);
    expect(black("https://tidewell.app/s/42")).not.toBe(a);
  });
});
