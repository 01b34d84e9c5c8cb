/*
 * Pins the news formatters to exact strings with tables of inputs and results. Clock, zone and
 * language are all fixed: ages are taken from `NOW`, dates are read in Shanghai time, and the app
 * is reset to English before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../core/l10n";
import { freshApp } from "../../test/setup_memory";
import {
  articleCategoryLabel,
  articleTime,
  categoryLabel,
  clockTime,
  contentParagraphs,
  dayLabel,
  fmtCount,
  relativeTime,
  shareTextOf,
  viewCount,
} from "./news_format";

// The formatters read local time when called, so setting the zone here, before the tests run, is
// early enough. Without it "2024-04-30 12:00" would depend on the machine.
process.env.TZ = "Asia/Shanghai";

const MIN = 60_000;
/** 2024-05-01 12:00 in Shanghai. */
const NOW = Date.UTC(2024, 4, 1, 4);

beforeEach(async () => {
  freshApp();
  await L10n.instance.setCode("en");
});

describe("news formatters", () => {
  // For id 0 the hash is 12345; 12345 % 2700 is 1545, and adding 300 gives 1845. With 8000 likes
  // and 155 comments that makes exactly 10000, the first "W" value.
  it.each([
    [0, 0, 0, 1845, "1.8K"],
    [1, 0, 0, 2790, "2.8K"],
    [12345, 0, 0, 706, "706"],
    [0, 8000, 155, 10000, "1.0W"],
  ])("id %i with %i likes and %i comments is seen %i times: %s", (id, likes, comments, n, text) => {
    expect(viewCount(id, likes, comments)).toBe(n);
    expect(fmtCount(n)).toBe(text);
  });

  it.each([
    [999, "999"],
    [1000, "1.0K"],
    [1450, "1.5K"],
    [2790, "2.8K"],
    [9999, "10.0K"],
    [10000, "1.0W"],
    [14500, "1.5W"],
    [25000, "2.5W"],
  ])("fmtCount(%i) is %s", (n, text) => {
    expect(fmtCount(n)).toBe(text);
  });

  it.each([
    [-60 * MIN, "Just now", "Just now"],
    [59_999, "Just now", "Just now"],
    [MIN, "1m ago", "1m ago"],
    [59 * MIN + 59_000, "59m ago", "59m ago"],
    [23 * 60 * MIN + 59 * MIN, "23h ago", "23h ago"],
    [24 * 60 * MIN, "1d ago", "2024-04-30 12:00"],
    [3 * 24 * 60 * MIN + 5 * MIN, "3d ago", "2024-04-28 11:55"],
  ])("an age of %i ms reads %s on the tab and %s on the article", (age, tab, article) => {
    expect(relativeTime(NOW - age, NOW)).toBe(tab);
    expect(articleTime(NOW - age, NOW)).toBe(article);
  });

  // Days change at local midnight, not after 24 hours: 16:00 UTC on April 29 is 00:00 on the 30th,
  // "Yesterday", and one minute earlier is "4-29". A future day reads "Today".
  it.each([
    [Date.UTC(2024, 4, 1, 0, 5), "Today", "08:05"],
    [Date.UTC(2024, 4, 1, 15, 59), "Today", "23:59"],
    [Date.UTC(2024, 4, 2, 1), "Today", "09:00"],
    [Date.UTC(2024, 3, 30, 16), "Today", "00:00"],
    [Date.UTC(2024, 3, 29, 16), "Yesterday", "00:00"],
    [Date.UTC(2024, 3, 29, 15, 59), "4-29", "23:59"],
    [Date.UTC(2024, 2, 5, 2), "3-5", "10:00"],
  ])("%i is %s at %s", (t, day, clock) => {
    expect(dayLabel(t, NOW)).toBe(day);
    expect(clockTime(t)).toBe(clock);
  });

  it.each([
    ["news", "News", "News"],
    ["flash", "Flash", "Flash"],
    ["notice", "Notice", "Notice"],
    ["research", "News", "Research"],
    ["other", "News", "News"],
  ])("category %s is %s on the tab and %s on the article", (key, tab, article) => {
    expect(categoryLabel(key)).toBe(tab);
    expect(articleCategoryLabel(key)).toBe(article);
  });

  it.each([
    ["a\nb", "s", ["a", "b"]],
    ["a\r\n\r\nb\r\n", "s", ["a", "b"]],
    ["", "only summary", ["only summary"]],
    ["  \n\t\n", "s", []],
    ["", " \r\n ", []],
    ["<b>x</b>", "", ["<b>x</b>"]],
  ])("paragraphs of %j (summary %j)", (content, summary, want) => {
    expect(contentParagraphs(content, summary)).toEqual(want);
  });

  it("shares the title, with the summary after a blank line when there is one", () => {
    expect(shareTextOf("T", "S")).toBe("T\n\nS");
    expect(shareTextOf("T", "")).toBe("T");
  });
});
