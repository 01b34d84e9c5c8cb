// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import { ColorPref } from "../preferences";
import { colors } from "../theme";
import { avatarFullUrl, avatarLetter, VdAvatar } from "./vd_avatar";
import { VdDeltaBadge } from "./vd_delta_badge";
import { progressShare } from "./vd_progress_bar";
import { VdSkeleton } from "./vd_skeleton";
import { sparklinePoints, VdSparkline } from "./vd_sparkline";

// Takes down what each test rendered, since the tests query the whole document and a leftover
// polyline or avatar would be found first.
afterEach(cleanup);

describe("sparkline geometry", () => {
  // In the 40 by 20 box x steps by 40 / (n − 1) and y is 20 − 20 × value, so 1.5 lands at −10 and
  // −0.5 at 30, outside the box. A single value spans no step and gives no points.
  it.each([
    ["no values", [], []],
    ["one value", [0.5], []],
    [
      "0 then 1: bottom-left to top-right",
      [0, 1],
      [
        [0, 20],
        [40, 0],
      ],
    ],
    [
      "evenly spaced, out-of-range values kept",
      [0.5, 1.5, -0.5],
      [
        [0, 10],
        [20, -10],
        [40, 30],
      ],
    ],
  ])("%s", (_, values, points) => {
    expect(sparklinePoints(values, 40, 20)).toEqual(points);
  });

  it("redraws for a new list or colour, not for numbers changed in place or a stroke width", () => {
    const values = [0, 1];
    const line = () => document.querySelector("polyline");
    const { rerender } = render(
      <VdSparkline values={values} color={colors.up} width={40} height={20} strokeWidth={2} />,
    );
    expect(line()?.getAttribute("points")).toBe("0,20 40,0");
    // The array keeps its identity, so the next render must still show the old points and, with
    // them, the old stroke width of 2.
    values[1] = 0;
    rerender(<VdSparkline values={values} color={colors.up} width={40} height={20} strokeWidth={3} />);
    expect([line()?.getAttribute("points"), line()?.getAttribute("stroke-width")]).toEqual([
      "0,20 40,0",
      "2",
    ]);
    // A new colour lets the redraw through, and it catches up on both things passed over before:
    // the second value, now 0 and so at y = 20, and the stroke width of 3.
    rerender(<VdSparkline values={values} color={colors.down} width={40} height={20} strokeWidth={3} />);
    expect([line()?.getAttribute("points"), line()?.getAttribute("stroke-width")]).toEqual([
      "0,20 40,20",
      "3",
    ]);
    rerender(<VdSparkline values={[1]} color={colors.down} width={40} height={20} strokeWidth={3} />);
    expect(line()).toBeNull();
  });
});

describe("VdAvatar", () => {
  beforeEach(() => {
    // The expected addresses below are built on this base, and it has to be set before an avatar
    // is rendered.
    config.apiBase = "http://svc.test:8787";
  });

  it.each([
    [undefined, ""],
    ["", ""],
    ["/uploads/a.png", "http://svc.test:8787/uploads/a.png"],
    // Only paths: anything else could name another host after the base URL.
    ["uploads/a.png", ""],
    ["@evil.test/a.png", ""],
    ["//evil.test/a.png", "http://svc.test:8787//evil.test/a.png"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["http://cdn.test/a.png", "http://cdn.test/a.png"],
  ])("address of %j is %j", (url, full) => {
    // With two leading slashes the rest still follows the base's host and port, so it is read as a
    // path and the host stays `svc.test`.
    expect(avatarFullUrl(url)).toBe(full);
  });

  it.each([
    ["alice", "A"],
    ["", "?"],
    ["中本聪", "中"],
    ["😀 fan", "😀"],
  ])("letter of %j is %s", (name, letter) => {
    // The emoji takes two UTF-16 units, so indexing the string with `[0]` would yield half of it.
    expect(avatarLetter(name)).toBe(letter);
  });

  it("shows the letter tile until the image loads and again when it fails", () => {
    render(<VdAvatar name="bob" avatarUrl="/u/b.png" size={28} radius={14} />);
    const img = document.querySelector("img");
    expect(img?.getAttribute("src")).toBe("http://svc.test:8787/u/b.png");
    // 28 × 0.38 is 10.64, yet 12px is expected: a small tile's letter is held at a least size,
    // while 96 × 0.38 = 36.48 further down comes through as computed.
    expect(screen.getByText("B").style.fontSize).toBe("12px");
    // jsdom fetches no images by default, so load and error are fired by hand.
    fireEvent.load(img as HTMLImageElement);
    expect(screen.queryByText("B")).toBeNull();
    // The first avatar has to go before the second is rendered, or `querySelector` would return
    // the image already loaded.
    cleanup();
    render(<VdAvatar name="bob" avatarUrl="https://cdn.test/b.png" size={96} radius={14} />);
    fireEvent.error(document.querySelector("img") as HTMLImageElement);
    expect(document.querySelector("img")).toBeNull();
    expect(Number.parseFloat(screen.getByText("B").style.fontSize)).toBeCloseTo(36.48);
  });
});

describe("small parts", () => {
  it.each([
    [true, "rgba(0, 227, 136, 1)"],
    [false, "rgba(255, 99, 99, 1)"],
  ])("delta badge up=%s keeps its fixed colour under the swapped convention", (up, color) => {
    // Set before the render, so that a badge following the preference would show the other colour
    // and fail.
    ColorPref.instance.redUp = true;
    render(<VdDeltaBadge text="1%" up={up} />);
    // A colour read back from a style may be written differently from how it was set; passing the
    // wanted one through a scratch element gives both sides the same form.
    const want = document.createElement("i");
    want.style.color = color;
    expect(screen.getByText("1%").style.color).toBe(want.style.color);
    // The instance is shared, so the swapped convention must not carry over into the next case.
    ColorPref.resetForTests();
  });

  // NaN has a case of its own because a plain `Math.min`/`Math.max` clamp would let it through.
  // `toBe` also tells 0 from −0, so −0.2 must give a positive zero.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [Number.NaN, 0],
  ])("progress value %s fills %s", (value, share) => {
    expect(progressShare(value)).toBe(share);
  });

  // The length of `heights` is also the number of blocks expected, so zero rows must draw none.
  it.each([
    [3, undefined, ["", "", ""]],
    [2, 16, ["16px", "16px"]],
    [0, undefined, []],
  ])("skeleton card with %s rows %s tall", (rows, height, heights) => {
    render(<VdSkeleton.card rows={rows} height={height} />);
    const card = document.querySelector(".vd-skeleton-card");
    const blocks = [...document.querySelectorAll<HTMLElement>("[data-skeleton]")];
    // Each line in a row of its own, straight under the card; the default height comes from the stylesheet.
    expect(blocks.map((b) => b.parentElement?.parentElement)).toEqual(heights.map(() => card));
    expect(blocks.map((b) => b.style.height)).toEqual(heights);
  });
});
