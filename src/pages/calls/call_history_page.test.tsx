// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { CallRecord } from "../../services/calls/call_api";
import { CallService } from "../../services/calls/call_service";
import { ChatApi } from "../../services/chat/chat_api";
import { deferred } from "../../test/deferred";
import { routedApp } from "../../test/routed_app";
import { until } from "../../test/until";
import { _duration, _statusText, _timeText, CallHistoryPage } from "./call_history_page";

// The page formats times with local-time getters, so the zone is pinned to make the results the
// same on each machine.
process.env.TZ = "Asia/Shanghai";

describe("_duration", () => {
  // The rows sit on both sides of each change of unit: 59 and 60, 3599 and 3600. From an hour on
  // the seconds are dropped, and hours do not turn into days: 90,061 s is 25 h 1 min 1 s.
  it.each<[number, string]>([
    [0, "0秒"],
    [59, "59秒"],
    [60, "1分0秒"],
    [75, "1分15秒"],
    [3599, "59分59秒"],
    [3600, "1小时0分"],
    [3725, "1小时2分"],
    [90_061, "25小时1分"],
  ])("%d s reads %s", (s, want) => {
    expect(_duration(s)).toBe(want);
  });
});

describe("_timeText on a fixed clock", () => {
  // Sunday 2026-03-15 10:00 local time.
  const now = new Date(2026, 2, 15, 10, 0);
  // The clock is passed in, so no row depends on the day the tests run. A later day gives a
  // negative day count, which matches neither today nor yesterday and takes the plain date form.
  it.each<[string, Date | null, string]>([
    ["no time", null, ""],
    ["earlier today", new Date(2026, 2, 15, 0, 5), "00:05"],
    ["yesterday just before midnight", new Date(2026, 2, 14, 23, 59), "昨天 23:59"],
    ["yesterday morning", new Date(2026, 2, 14, 9, 5), "昨天 09:05"],
    ["two days ago", new Date(2026, 2, 13, 10, 0), "3月13日 10:00"],
    ["3 March of this year", new Date(2026, 2, 3, 14, 30), "3月3日 14:30"],
    ["New Year's Day of this year", new Date(2026, 0, 1, 8, 0), "1月1日 08:00"],
    ["3 March of an earlier year", new Date(2024, 2, 3, 14, 30), "2024-03-03"],
    ["a later day this year", new Date(2026, 2, 16, 7, 0), "3月16日 07:00"],
  ])("%s", (_name, at, want) => {
    expect(_timeText(at, now)).toBe(want);
  });

  it("counts calendar days, not 24-hour spans", () => {
    // 23:59 on the 14th is two minutes earlier and still yesterday. 23:59 on the 13th is 24 hours
    // and two minutes earlier, yet two dates back.
    const justAfterMidnight = new Date(2026, 2, 15, 0, 1);
    expect(_timeText(new Date(2026, 2, 14, 23, 59), justAfterMidnight)).toBe("昨天 23:59");
    expect(_timeText(new Date(2026, 2, 13, 23, 59), justAfterMidnight)).toBe("3月13日 23:59");
  });
});

describe("_statusText", () => {
  // The translated words are read in English, while the duration units stay the same in any
  // language.
  beforeEach(() => L10n.instance.setCode("en"));
  // An answered call of no length falls back to the word, a rejected one reads the same in both
  // directions, and "busy", which has no case of its own, falls back to the direction.
  it.each<[JsonObject, string]>([
    [{ status: "answered", duration_sec: 75 }, "1分15秒"],
    [{ status: "answered", duration_sec: 0 }, "Answered"],
    [{ status: "missed" }, "Missed call"],
    [{ status: "rejected", direction: "in" }, "Declined"],
    [{ status: "rejected", direction: "out" }, "Declined"],
    [{ status: "canceled" }, "Canceled"],
    [{ status: "ringing" }, "No answer"],
    [{ status: "busy", direction: "out" }, "Outgoing"],
    [{ status: "busy", direction: "in" }, "Peer"],
  ])("%j reads %s", (json, want) => {
    expect(_statusText(CallRecord.fromJson(json))).toBe(want);
  });
});

describe("CallHistoryPage", () => {
  const app = routedApp();
  // Toasts and the call service are shared by the whole module, so what one test leaves there
  // would reach the next.
  afterEach(() => {
    cleanup();
    Toast.clear();
    CallService.resetForTests();
  });
  // The key includes the query, so the tests also depend on the page asking for 50 calls.
  const LIST = "GET /api/chat/calls?limit=50";
  const SEEN = "POST /api/chat/calls/seen";
  const ok = (body: unknown) => () => ({ status: 200, body: JSON.stringify(body) });

  async function open() {
    render(<NavHost root={<div>home</div>} />);
    // The async act lets the load that starts on mount get going before the test continues.
    await act(async () => {
      void Nav.push(<CallHistoryPage />);
    });
  }

  it("shows each call's kind, name and status, and clears the badge only after the list loaded", async () => {
    ChatApi.missedCalls.value = 1;
    // Holds back the list's reply until the test resolves it, so the checks in between see the
    // page in the middle of loading.
    const list = deferred<void>();
    app.routes[LIST] = () => ({
      status: 200,
      wait: list.promise,
      body: JSON.stringify([
        { direction: "in", status: "rejected", peer: { id: 7, username: "bob" }, created_at: Date.now() },
        { direction: "out", status: "rejected", peer: { id: 8, nickname: "Carol" } },
        { direction: "in", status: "answered", peer: { id: 42 }, duration_sec: 3725 },
      ]),
    });
    app.routes[SEEN] = ok({});
    await open();
    expect(ChatApi.missedCalls.value).toBe(1);
    // With the list still pending, the calls must not have been reported as seen.
    expect(app.sent("POST", "/api/chat/calls/seen")).toEqual([]);
    await act(async () => list.resolve());
    await until(() => screen.queryByTestId("call-history-list") !== null, "the list");
    // The page has other buttons, such as refresh; the tiles are the ones with the tile element
    // inside.
    const tiles = screen.getAllByRole("button").filter((b) => b.querySelector(".vd-ch-tile"));
    // An incoming rejected call has the missed kind though its status reads "Declined". The second
    // and third records have no time, so nothing follows the dot. The third has no name either:
    // "User 42" runs straight into the duration, 3725 s being 1 h 2 min.
    expect(
      tiles.map((t) => [t.querySelector(".vd-ch-tile")?.getAttribute("data-kind"), t.textContent]),
    ).toEqual([
      ["missed", expect.stringMatching(/^bobDeclined · \d\d:\d\d$/)],
      ["outgoing", "CarolDeclined · "],
      ["incoming", "User 421小时2分 · "],
    ]);
    expect(ChatApi.missedCalls.value).toBe(0);
  });

  it("a failed load shows no list but a retry that loads again", async () => {
    app.routes[LIST] = () => ({ status: 500, body: '{"detail":"down"}' });
    app.routes[SEEN] = ok({});
    ChatApi.missedCalls.value = 3;
    await open();
    await until(() => screen.queryByText("Failed to load") !== null, "the failure");
    // Marking as seen comes after a successful load, so a failure sends nothing and leaves the
    // badge at 3.
    expect(app.sent("POST", "/api/chat/calls/seen")).toEqual([]);
    expect(ChatApi.missedCalls.value).toBe(3);

    // The route is replaced before the click, so the retry gets an empty list.
    app.routes[LIST] = ok([]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await until(() => screen.queryByText("No calls yet") !== null, "the empty list");
    expect(ChatApi.missedCalls.value).toBe(0);
  });

  it("a reply to an earlier load is dropped when a later one was asked for", async () => {
    const first = deferred<void>();
    // Tells the two loads apart: the first reply waits for the test, the second comes at once, so
    // they arrive in reverse order.
    let n = 0;
    app.routes[LIST] = () => {
      n++;
      return n === 1
        ? { status: 200, wait: first.promise, body: JSON.stringify([{ peer: { username: "stale" } }]) }
        : { status: 200, body: JSON.stringify([{ peer: { username: "fresh" } }]) };
    };
    app.routes[SEEN] = ok({});
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await until(() => screen.queryByText("fresh", { exact: false }) !== null, "the second load");
    await act(async () => first.resolve());
    // Gives the late reply real time to reach the page; checking at once could pass just because
    // it had not been handled yet.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText("stale", { exact: false })).toBeNull();
  });

  it("calls back without a conversation; a refused call queues its toast after the service's notice", async () => {
    app.routes[LIST] = ok([{ peer: { id: 0, username: "ghost" } }, { peer: { id: 9, username: "dan" } }]);
    app.routes[SEEN] = ok({});
    // Plays a refused call: the service shows its own notice and then answers false, which is what
    // makes the page add a second toast.
    const start = vi.spyOn(CallService.instance, "startCall").mockImplementation(async () => {
      Toast.show("busy notice", { ms: 3000 });
      return false;
    });
    // No replacement is given, so toasts still work and the spy just records them.
    const show = vi.spyOn(Toast, "show");
    await open();
    await until(() => screen.queryByText("dan", { exact: false }) !== null, "the list");
    const list = screen.getByTestId("call-history-list");
    // A peer id of 0 cannot be called back, so this tap must end before it reaches the service.
    fireEvent.click(within(list).getByText("ghost"));
    expect(start).not.toHaveBeenCalled();
    fireEvent.click(within(list).getByText("dan"));
    await until(() => show.mock.calls.length === 2, "the second toast");
    expect(start.mock.calls).toEqual([[9, "dan"]]);
    // The first recorded call is the service's notice. The page's own toast comes second and asks
    // to be queued, so it does not push the notice away.
    expect(show.mock.calls[1]).toEqual(["Call failed", { ms: 4000, floating: true, queue: true }]);
  });
});
