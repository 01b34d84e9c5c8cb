// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../core/json";
import { L10n } from "../core/l10n";
import { NavHost } from "../core/nav";
import { Loopback } from "../test/loopback";
import { freshApp } from "../test/setup_memory";
import { _liveLine, _num, readKlineReply, showAiKlineReport } from "./ai_report_sheet";

/**
 * Shared by all tests of the file; the record is emptied before each, so request counts start from
 * zero.
 */
const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  freshApp(server.url);
  // Has to follow `freshApp`, which resets the language; the sheet's texts are matched in English.
  await L10n.instance.setCode("en");
  server.received.length = 0;
});
afterEach(cleanup);

describe("readKlineReply", () => {
  // Only a literal true counts for `ok` and `cached`. A reply without a usable report becomes a
  // result with `ok` false and an error name, not an exception; "insufficient_data" is mapped to
  // its own name.
  it.each<[string, JsonObject, unknown]>([
    [
      "an empty report",
      { ok: true, report: {} },
      { ok: true, report: {}, cached: false, price: null, priceAt: null },
    ],
    ["cached only when true", { ok: true, report: {}, cached: "yes" }, { ok: true, cached: false }],
    [
      "a fractional time is truncated",
      { ok: true, report: {}, price_at: 17.9, price: 1 },
      { priceAt: 17, price: 1 },
    ],
    [
      "a report that is not an object",
      { ok: true, report: [], error: "insufficient_data" },
      { ok: false, error: "ai_insufficient" },
    ],
    ["ok that is not true", { ok: "true", report: {} }, { ok: false, error: "ai_unavailable" }],
  ])("%s", (_name, j, want) => {
    expect(readKlineReply(j)).toMatchObject(want as object);
  });

  // Unlike a missing report, a number sent as text throws, which the sheet turns into its general
  // failure text.
  it.each(["price", "change_pct", "price_at"])("a %s that is text fails the load", (key) => {
    expect(() => readKlineReply({ ok: true, report: {}, [key]: "1" })).toThrow(TypeError);
  });
});

describe("level numbers and the price line", () => {
  // Small numbers keep more decimals, while trailing zeros are cut back to two places: 1.23456
  // gives 1.2346 but 1.5 gives 1.50. Text passes through unchanged, and null or undefined shows as
  // dashes.
  it.each<[Json | undefined, string]>([
    [65000, "65000.00"],
    [1234.5, "1234.50"],
    [1.23456, "1.2346"],
    [1.5, "1.50"],
    [0.000123456, "0.000123"],
    [0, "0.00"],
    [-5, "-5.00"],
    [63500.5, "63500.50"],
    ["n/a", "n/a"],
    [null, "--"],
    [undefined, "--"],
    [true, "true"],
  ])("_num(%j) is %s", (v, want) => {
    expect(_num(v)).toBe(want);
  });

  // The time is in milliseconds: 1,700,000,000,000 is 22:13 UTC, so 06:13 at UTC+8. A change of 0
  // still gets a plus sign, while a missing change or time becomes a dash.
  it.each<[number, number | null, number | null, string]>([
    [65432.1, 1.25, 1_700_000_000_000, "Price $65,432.1 · +1.25% · updated 06:13 (UTC+8)"],
    [0.5, 0, null, "Price $0.5000 · +0.00% · updated - (UTC+8)"],
    [123.456, -0.4, null, "Price $123.4560 · -0.40% · updated - (UTC+8)"],
    [1000, null, null, "Price $1,000.0 · - · updated - (UTC+8)"],
  ])("_liveLine(%s, %s, %s)", (p, chg, at, want) => {
    expect(_liveLine(p, chg, at)).toBe(want);
  });
});

describe("the report sheet", () => {
  async function open(): Promise<void> {
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      // The promise is not awaited, so `open` returns without waiting for the sheet's result;
      // tests then wait for a text to appear.
      void showAiKlineReport("BTC-USDT-SWAP", "1H");
    });
  }

  it("shows the sections of the report as text, and the cached badge", async () => {
    // Scripted before the sheet opens, because opening it starts the load. The report mixes odd
    // values with good ones: a confidence above 100, a pattern that is no object, a level that is
    // text.
    server.json(200, {
      ok: true,
      cached: true,
      price: 65432.1,
      report: {
        trend: { direction: "sideways", confidence: 130, reason: "<b>strong</b>" },
        patterns: ["x", { name: "Double Bottom", type: "reversal", validity: "confirmed" }],
        key_levels: { supports: [64000, "n/a"], resistances: [] },
        volume: { state: "rising", divergence: "无" },
        signal: { action: "short", take_profit: 70000, risks: ["macro"] },
      },
    });
    await open();
    await screen.findByText("Cached");
    expect(screen.getByText("BTC/USDT AI Technical Analysis · 1H")).toBeTruthy();
    expect(screen.getByText("Neutral")).toBeTruthy();
    expect(screen.getByText("Confidence 130%")).toBeTruthy();
    // The label above keeps the reported 130, but the bar is capped so that it cannot outgrow its
    // track.
    expect((screen.getByTestId("ai-confidence-bar").firstChild as HTMLElement).style.width).toBe("100%");
    // Found with its tags as visible characters, which shows that markup in a report is not
    // rendered.
    expect(screen.getByText("<b>strong</b>")).toBeTruthy();
    // The type sits in its own `bdi` element, so the joined line is read from the parent.
    expect(screen.getByText("reversal", { selector: "bdi" }).parentElement?.textContent).toBe(
      "reversal · confirmed",
    );
    expect(screen.getByText("64000.00")).toBeTruthy();
    expect(screen.getByText("n/a")).toBeTruthy();
    // The "short" action in the reply is displayed as "Hold".
    expect(screen.getByText("Hold")).toBeTruthy();
    expect(screen.getByText("70000.00")).toBeTruthy();
    // The signal has no stop loss, and the row is left out instead of showing a placeholder.
    expect(screen.queryByText("Stop Loss")).toBeNull();
    expect(screen.getByText("· macro")).toBeTruthy();
    // The request carries the full instrument id, though the title shortens it to BTC/USDT.
    expect(server.received[0]?.url).toBe("/api/ai/kline-analysis?inst_id=BTC-USDT-SWAP&bar=1H");
  });

  it("insufficient data shows its text with a retry that loads again", async () => {
    // The failure is in the body of a 200 reply, so it passes through `readKlineReply` and not the
    // HTTP error path.
    server.json(200, { ok: false, error: "insufficient_data" });
    await open();
    await screen.findByText("Not enough kline data — try another timeframe");
    server.json(200, { ok: true, report: {} });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    });
    await screen.findByText("AI insights are for reference only, not investment advice");
    // One request from opening and one from the retry.
    expect(server.received).toHaveLength(2);
  });

  // Two ways to fail: an HTTP error shows the `detail` it came with, while a reply that cannot be
  // read has no message of its own and gets the general text. Both leave a retry button.
  it.each<[string, number, unknown, string]>([
    ["the service's message", 500, { detail: "Server busy" }, "Server busy"],
    ["a price that is text", 200, { ok: true, report: {}, price: "1" }, "AI unavailable, try again later"],
  ])("a failed load shows %s", async (_name, status, body, text) => {
    server.json(status, body);
    await open();
    await screen.findByText(text);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });
});
