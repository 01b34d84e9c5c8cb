/*
 * Pins the conversation screen's pure rules with literal inputs: list merging, dividers, scroll
 * thresholds, event ids and bubble contents. Messages are built by small helpers through
 * `ChatMessage.fromJson`, and lists run newest first, as the merge functions expect. Most tables
 * sit on both sides of a limit, so changing a constant or a comparison in the logic shows up as
 * one named row.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage } from "../../services/chat/chat_api";
import {
  appendOlder,
  coinRuns,
  eventIds,
  fmtDuration,
  isNearBottom,
  mergeFirstPage,
  needsDivider,
  voiceNoteSize,
  wantsOlder,
  withLive,
} from "./conversation_logic";

/**
 * `extra` is spread last, so it can override the default content as well as add fields.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, content: `m${id}`, ...extra });
/**
 * Both ends count and the newest comes first: `range(1, 3)` gives ids 3, 2, 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(to - i));
const ids = (l: readonly ChatMessage[]) => l.map((m) => m.id);

describe("merging the first page", () => {
  it("keeps cached messages older than a full page, replaces by id and never shows id 0", () => {
    const cached = range(1, 120);
    // 51 entries with the id 0 one, so the page counts as full and its range starts at 71; ids 1
    // to 70 lie below it and stay.
    const page = [msg(0), ...range(71, 120).map((m) => (m.id === 100 ? msg(100, { content: "new" }) : m))];
    const { messages, dropped } = mergeFirstPage(cached, page);
    expect([messages.length, messages[0]?.id, messages.at(-1)?.id, dropped.size]).toEqual([120, 120, 1, 0]);
    expect(messages.find((m) => m.id === 100)?.content).toBe("new");
  });

  it("drops cached messages the page shows gone: within a full page's range", () => {
    const cached = range(1, 120);
    // 52 ids less two leaves exactly `PAGE_SIZE`. One fewer would make this the last page, and ids
    // 1 to 69 would be dropped too.
    const page = range(70, 121).filter((m) => m.id !== 90 && m.id !== 91);
    const { messages, dropped } = mergeFirstPage(cached, page);
    expect([...dropped].sort()).toEqual([90, 91]);
    expect(ids(messages)).toContain(1);
    expect(ids(messages)).not.toContain(90);
  });

  it("drops any below the newest when the page was the whole history", () => {
    const cached = range(1, 10);
    // Nine messages are a short page, so the range has no lower end and anything missing below id
    // 10 is gone.
    const page = range(1, 10).filter((m) => m.id !== 3);
    expect([...mergeFirstPage(cached, page).dropped]).toEqual([3]);
    // A live message newer than the page stays.
    expect(ids(mergeFirstPage([msg(12), ...cached], page).messages)[0]).toBe(12);
    // An empty page says nothing about what is cached.
    expect(mergeFirstPage(cached, []).messages.length).toBe(10);
  });

  it("appends an older page's new messages in their order", () => {
    // 6 is a repeat and 0 is no id; 4 and 3 keep the page's order, as nothing is sorted here.
    expect(ids(appendOlder(range(5, 6), [msg(4), msg(6), msg(0), msg(3)]))).toEqual([6, 5, 4, 3]);
  });

  it("adds a live message once", () => {
    expect(ids(withLive(range(1, 3), msg(4)) ?? [])).toEqual([4, 3, 2, 1]);
    expect([withLive(range(1, 3), msg(2)), withLive(range(1, 3), msg(0))]).toEqual([null, null]);
  });
});

describe("dividers", () => {
  const at = (id: number, time: string | null) => msg(id, time ? { created_at: time } : {});
  // Minutes are truncated before comparing: 4:59 counts as 4, under the limit of 5. The sign is
  // ignored, so order does not matter.
  it.each([
    ["4:59 apart", "2024-05-01 10:00:00", "2024-05-01 10:04:59", false],
    ["5:00 apart", "2024-05-01 10:00:00", "2024-05-01 10:05:00", true],
    ["5:00 apart the other way", "2024-05-01 10:05:00", "2024-05-01 10:00:00", true],
    ["an older neighbour without a time", null, "2024-05-01 10:05:00", false],
  ])("%s", (_name, olderTime, time, want) => {
    expect(needsDivider(at(2, time), at(1, olderTime))).toBe(want);
  });

  it("stands over the oldest message with a time, and over none without one", () => {
    expect([needsDivider(at(1, "2024-05-01 10:00:00"), null), needsDivider(at(1, null), null)]).toEqual([
      true,
      false,
    ]);
  });
});

describe("scrolling", () => {
  // The limit itself is outside: 1000 - 760 is 240, not near, while 239 is. An unmeasured list
  // counts as at the bottom.
  it.each([
    [{ offset: 760, maxExtent: 1000 }, false],
    [{ offset: 761, maxExtent: 1000 }, true],
    [{ offset: 700, maxExtent: 1000 }, false],
    [{ offset: 800, maxExtent: 1000 }, true],
    [null, true],
  ])("%j is near the bottom: %s", (m, want) => {
    expect(isNearBottom(m)).toBe(want);
  });

  // Here the limit is inside, and a list that cannot scroll or is not measured asks for nothing.
  it.each([
    [{ offset: 80, maxExtent: 1000 }, true],
    [{ offset: 81, maxExtent: 1000 }, false],
    [{ offset: 0, maxExtent: 0 }, false],
    [null, false],
  ])("%j asks for older messages: %s", (m, want) => {
    expect(wantsOlder(m)).toBe(want);
  });
});

describe("events", () => {
  // Numeric strings are not converted. 41.5 is a number but no integer, so only the message id is
  // refused.
  it.each([
    [
      { conversation_id: 7, message_id: 41 },
      { cid: 7, mid: 41 },
    ],
    [
      { conversation_id: "7", message_id: "41" },
      { cid: null, mid: null },
    ],
    [
      { conversation_id: 7, message_id: 41.5 },
      { cid: 7, mid: null },
    ],
  ])("reads the ids of %j strictly", (e, want) => {
    expect(eventIds(e)).toEqual(want);
  });
});

describe("bubble contents", () => {
  // A tag needs two characters after the dollar sign and ends after ten, the rest becoming plain
  // text. Markup is ordinary text.
  it.each([
    ["$btc", [["$btc", "BTC"]]],
    ["$1", [["$1", null]]],
    [
      "$ETHEREUMCLASSIC",
      [
        ["$ETHEREUMCL", "ETHEREUMCL"],
        ["ASSIC", null],
      ],
    ],
    [
      "US$100",
      [
        ["US", null],
        ["$100", "100"],
      ],
    ],
    [
      "<b>$sol</b>",
      [
        ["<b>", null],
        ["$sol", "SOL"],
        ["</b>", null],
      ],
    ],
  ])("splits %j into plain runs and coin tags", (text, want) => {
    expect(coinRuns(text).map((r) => [r.text, r.coin])).toEqual(want);
  });

  // Length is clamped to 1 to 60 before the width is worked out: 80 + 59 * 100 / 59 = 180 at the
  // top.
  it.each([
    [null, 1, 80],
    [0, 1, 80],
    [60, 60, 180],
    [75, 60, 180],
  ])("sizes a voice note of %s s", (d, seconds, width) => {
    expect(voiceNoteSize(d)).toEqual({ seconds, width });
  });

  // Minutes never roll over into hours.
  it("writes durations as minutes and seconds", () => {
    expect([fmtDuration(75), fmtDuration(3600), fmtDuration(4)]).toEqual(["01:15", "60:00", "00:04"]);
  });
});
