// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fill, type TextKey, tr } from "../../core/l10n";
import { argb, colors, withOpacity } from "../../core/theme";
import { freshApp } from "../../test/setup_memory";
import { _AssetListCard, _FearGreedCard, _MatrixCard } from "./home_terminal_page";
import {
  _AltSeasonCard,
  _FundingMiniCard,
  _LiquidationMiniCard,
  _SentimentCard,
  altFooter,
  splitWeights,
} from "./overview_cards";
import { _fgLabelFor, type TermAssetData } from "./terminal_data";

beforeEach(() => freshApp());
// Unmounts what the test rendered, so that screen finds only the current test's elements.
afterEach(cleanup);

/** A colour as the DOM writes it back. */
function css(c: number): string {
  // The DOM may write a colour differently from how it was set. Sending the expected colour
  // through an element as well gives both sides of a comparison the same notation.
  const probe = document.createElement("span");
  probe.style.color = argb(c);
  return probe.style.color;
}
/**
 * Reads only the inline style of the element that holds the text itself, so a colour set on a
 * parent would not be seen.
 */
const colorOf = (text: string) => (screen.getByText(text) as HTMLElement).style.color;

describe("the overview's small cards", () => {
  it("a sentiment card without inputs shows a dash, no label and the no-data footer", () => {
    const { container } = render(
      <_SentimentCard labelColor={colors.up} band={null} up={colors.up} down={colors.down} />,
    );
    expect(screen.getByText("--")).toBeTruthy();
    expect(screen.getByText(tr("no_data"))).toBeTruthy();
    // A single span in the figure means the dash stands alone, with no label beside it.
    expect(container.querySelectorAll(".vd-dash-figure > span")).toHaveLength(1);
  });

  // Shares outside 0 to 1 are clamped before the split, and the two weights add up to 1000 in each
  // case: 0.7 gives 700 and 300, while 1.3 gives 1000 and 0.
  it.each<[number, [number, number]]>([
    [0.7, [700, 300]],
    [1.3, [1000, 0]],
    [-0.2, [0, 1000]],
    [0.5, [500, 500]],
  ])("a share of %s splits the bar %j", (share, want) => {
    expect(splitWeights(share)).toEqual(want);
  });

  it("a liquidation card without a share draws one grey block and the no-data footer", () => {
    const { container } = render(<_LiquidationMiniCard total="$1.2亿" />);
    const bar = container.querySelector(".vd-dash-split") as HTMLElement;
    // With no share known the bar has no parts at all, and the grey is its own background.
    expect(bar.children).toHaveLength(0);
    expect(bar.style.background).toBe(css(withOpacity(colors.raised2, 0.4)));
    expect(screen.getByText(tr("no_data"))).toBeTruthy();
  });

  // The sign picks colour and wording together. Zero written with a plus belongs to the positive
  // side, so "+0.0000%" is green and says that longs pay.
  it.each<[string, number, TextKey]>([
    ["-0.0031%", colors.down, "ov_short_pays"],
    ["+0.0000%", colors.up, "ov_long_pays"],
  ])("a funding text %s is coloured and explained by its sign", (text, color, key) => {
    render(<_FundingMiniCard text={text} pos={0.5} />);
    expect(colorOf(text)).toBe(css(color));
    expect(screen.getByText(`${tr(key)} · ${tr("ov_settle_8h")}`)).toBeTruthy();
  });

  // Both limits are inclusive: 75 is already altcoin season and 25 bitcoin season. In between, the
  // footer gives the distance to 75, so 40 leaves 35. At 74.6 the figure rounds to 75, yet the
  // season has not begun: the footer still shows a gap, with 0.4 rounded to 0.
  it.each<[number, string, string]>([
    [75, "75", tr("ov_alt_in_season")],
    [25, "25", tr("ov_btc_season")],
    [40, "40", tr("ov_alt_gap").replace("{n}", "35")],
    [74.6, "75", tr("ov_alt_gap").replace("{n}", "0")],
  ])("an altcoin index of %s reads %s with its footer", (index, shown, footer) => {
    render(<_AltSeasonCard index={index} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(altFooter(index)).toBe(footer);
    expect(screen.getByText(footer)).toBeTruthy();
  });
});

describe("the terminal's cards", () => {
  // Builds the expected pill text from the same translation the card uses, so the tests don't
  // depend on the wording.
  const vs = (diff: string) => fill(tr("term_vs_yesterday"), { diff });
  // A history line names its value and the mood label that belongs to that value, not to today's.
  const line = (key: TextKey, v: number) => fill(tr(key), { v, label: _fgLabelFor(v) });

  it("against yesterday: a pill and a yesterday line, a week line only from eight values", () => {
    const { unmount } = render(
      <_FearGreedCard fgValue={63} label="greed" labelColor={colors.up} history={[58, 60, 61, 63]} />,
    );
    // Yesterday is the last value but one, so 63 against 61 gives +2.
    expect(colorOf(vs("+2"))).toBe(css(colors.up));
    expect(screen.getByText(line("term_yesterday_line", 61))).toBeTruthy();
    // Four values are too few to reach back a week, so yesterday's line is the only one.
    expect(document.querySelectorAll(".vd-dash-wrap")).toHaveLength(1);
    // Removes the first card, so the queries below can match only the second.
    unmount();

    render(
      <_FearGreedCard
        fgValue={50}
        label="x"
        labelColor={colors.up}
        history={[20, 30, 40, 45, 50, 55, 54, 50]}
      />,
    );
    // Today's 50 against the 54 before it gives -4, in the falling colour.
    expect(colorOf(vs("-4"))).toBe(css(colors.down));
    // With exactly eight values, the one a week before the last is the first, 20.
    expect(screen.getByText(line("term_lastweek_line", 20))).toBeTruthy();
  });

  // One value is only today's, so there is nothing to compare with; null stands for no history.
  it.each([[[70]], [null]])("a history of %j gives neither the pill nor the lines", (history) => {
    const { container } = render(
      <_FearGreedCard fgValue={70} label="x" labelColor={colors.up} history={history} />,
    );
    // A card that compared the single value with itself would show +0.
    expect(screen.queryByText(vs("+0"))).toBeNull();
    expect(container.querySelectorAll(".vd-dash-wrap")).toHaveLength(0);
  });

  it("a metric card splits its bar by the fraction, with the default rest, and shows what it is given", () => {
    const { container } = render(
      <_MatrixCard
        title="OI"
        value="12.3"
        valueColor={colors.text}
        fraction={0.68}
        barColor={colors.accent}
        footer="f"
      />,
    );
    const [part, rest] = [
      ...(container.querySelector(".vd-dash-split") as HTMLElement).children,
    ] as HTMLElement[];
    // The fraction 0.68 becomes flex weights of 680 and 320 out of 1000.
    expect([part?.style.flexGrow, rest?.style.flexGrow]).toEqual(["680", "320"]);
    expect(rest?.style.background).toBe(css(withOpacity(colors.raised2, 0.4)));
    // With no optional extras given, the header holds one element and no percent sign appears.
    expect((container.querySelector(".vd-dash-head") as HTMLElement).children).toHaveLength(1);
    expect(screen.queryByText("%")).toBeNull();
  });

  it("the asset list: loading without rows, no data for a failure, dividers between rows", () => {
    // Undefined means the rows have not arrived yet, and null that fetching them failed; the card
    // must keep the two apart.
    const { rerender, container } = render(<_AssetListCard rows={undefined} />);
    expect(screen.getByText(tr("mkt_loading"))).toBeTruthy();
    rerender(<_AssetListCard rows={null} />);
    expect(screen.getByText(tr("no_data"))).toBeTruthy();
    const row = (coin: string): TermAssetData => ({
      coin,
      volText: "v",
      rateText: "r",
      rateColor: colors.up,
      points: [1, 2],
      pointsColor: colors.up,
      priceText: "1",
      changeText: "+1%",
      rising: true,
    });
    rerender(<_AssetListCard rows={["BTC", "ETH", "SOL", "SUI"].map(row)} />);
    // Dividers stand only between rows, so four rows have three and none follows the last.
    expect(container.querySelectorAll(".vd-dash-divider")).toHaveLength(3);
  });
});
