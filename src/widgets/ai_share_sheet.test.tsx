// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { L10n } from "../core/l10n";
import { freshApp } from "../test/setup_memory";
import { _detailText } from "./ai_share_sheet";

// The expected lines are English, so the language is set after the app's state has been made fresh
// for each case.
beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
});

describe("_detailText", () => {
  // The full case pins the limits: 72.9 is cut to 72, the third support and the last two risks are
  // dropped, and resistances that aren't a list leave a blank after their label. The spaces around
  // " go " survive, while a summary of white space adds no line.
  it.each<[string, JsonObject, string[]]>([
    ["an empty report", {}, ["Neutral · Confidence 0% · Bias: Hold", "Stop / Target: - / -"]],
    [
      "every section",
      {
        trend: { direction: "bullish", confidence: 72.9 },
        key_levels: { supports: [64000, 63500.5, 63000], resistances: "none" },
        signal: {
          action: "buy",
          stop_loss: 63200,
          take_profit: "68500",
          summary: " go ",
          risks: [1, 2, 3, 4, 5],
        },
      },
      [
        "Bullish · Confidence 72% · Bias: Long BUY",
        "Support 64000 / 63500.5    Resistance ",
        "Stop / Target: 63200 / 68500",
        " go ",
        "风险: 1；2；3",
      ],
    ],
    [
      "a blank summary",
      { signal: { summary: " \n " } },
      ["Neutral · Confidence 0% · Bias: Hold", "Stop / Target: - / -"],
    ],
  ])("%s", (_name, report, lines) => {
    // Comparing whole lists of lines also catches a stray or missing line.
    expect(_detailText(report).split("\n")).toEqual(lines);
  });
});
