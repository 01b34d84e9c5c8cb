// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { argb, colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { copyText } from "../../platform/clipboard";
import { CallPhase, CallService, CallState } from "../../services/calls/call_service";
import { FakeEngine } from "../../test/fake_call_engine";
import { freshApp } from "../../test/setup_memory";
import { type DiagnosticsView, emptyDiagnostics, foldDiagnostics } from "./call_diagnostics_sheet";
import { CallPage } from "./call_page";

// Vitest moves this call above the imports, so the diagnostics sheet gets the mock too. The tests
// read the copied text from its recorded calls.
vi.mock("../../platform/clipboard", () => ({ copyText: vi.fn(async () => {}) }));

/**
 * A fixed start for the fake clock, so elapsed times come out the same on each run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

beforeEach(async () => {
  // The fake clock comes first, so timers and dates made by the setup and the page are under the
  // test's control.
  vi.useFakeTimers({ now: NOW });
  freshApp();
  await L10n.instance.setCode("en");
  // Gives each test a fresh service running on a fake engine, so no real audio connection is
  // involved.
  CallService.resetForTests(new FakeEngine());
});
// The page is unmounted while the fake timers are still in place, so its cleanup clears the same
// kind of timer it set. Real timers come back last.
afterEach(() => {
  cleanup();
  Toast.clear();
  CallService.resetForTests();
  vi.useRealTimers();
});

/**
 * Looked up at each use and not kept in a constant, because the service is reset around each test.
 */
const calls = () => CallService.instance;

/**
 * Writes the call record straight into the service's state, without any signalling. A null phase
 * means no call at all; otherwise the peer is 7, "alice" by default, unmuted and on the speaker.
 */
function setCall(
  phase: CallPhase | null,
  extra: { name?: string; startedAgoS?: number; reason?: string; muted?: boolean; speakerOn?: boolean } = {},
) {
  // Counted back from the fake clock. Leaving the option out gives no start time, which differs
  // from 0, a call that started just now.
  const startedAt = extra.startedAgoS === undefined ? null : new Date(Date.now() - extra.startedAgoS * 1000);
  // The state change makes the open page render again, which has to happen inside act.
  act(() => {
    calls().state.value =
      phase === null
        ? null
        : new CallState(
            "c1",
            7,
            extra.name ?? "alice",
            phase,
            extra.muted ?? false,
            extra.speakerOn ?? true,
            startedAt,
            extra.reason ?? null,
          );
  });
}

/**
 * Mounts a new host on each call, so a test that opens the page twice has two hosts in the
 * document.
 */
function openPage() {
  render(<NavHost root={<div>home</div>} />);
  act(() => {
    void Nav.push(<CallPage />);
  });
}

/** The red, green and blue of a CSS colour, or of a theme colour. */
function rgb(c: string | number): number[] {
  // Brings both notations to three numbers and drops any alpha: "rgba(10, 20, 30, 0.5)" gives 10,
  // 20, 30.
  return (typeof c === "number" ? argb(c) : c).match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
}

const status = () => screen.getByTestId("call-status");
/**
 * Moves the fake clock and fires the timers that fall due, inside act so the page has rendered
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("CallPage", () => {
  // One row per phase, plus the edges. 75 s reads 01:15, and minutes do not turn into hours: 3660
  // s is 61:00. A connected call without a start time shows zero.
  it.each<[string, CallPhase, Parameters<typeof setCall>[1], string]>([
    ["ringing out", CallPhase.outgoing, {}, "Ringing…"],
    ["ringing here", CallPhase.incoming, {}, "Invites you to a voice call"],
    ["connecting", CallPhase.connecting, {}, "Connecting audio…"],
    ["connected 75 s ago", CallPhase.connected, { startedAgoS: 75 }, "In call 01:15"],
    ["connected an hour and a minute ago", CallPhase.connected, { startedAgoS: 3660 }, "In call 61:00"],
    ["connected without a start time", CallPhase.connected, {}, "In call 00:00"],
    ["idle", CallPhase.idle, {}, "Calling…"],
    ["ended with a reason", CallPhase.ended, { reason: "Call declined" }, "Call declined"],
    ["ended without one", CallPhase.ended, {}, "Call ended"],
  ])("shows the status while %s", (_name, phase, extra, want) => {
    // The record is set before the page opens, so the first render already has it.
    setCall(phase, extra);
    openPage();
    expect(status().textContent).toBe(want);
    // Green only while connected.
    expect(rgb(status().style.color)).toEqual(rgb(phase === CallPhase.connected ? colors.up : colors.text2));
  });

  it("counts the connected time on by itself and re-reads it at each change of the call", () => {
    setCall(CallPhase.connected, { startedAgoS: 0 });
    openPage();
    // Three one-second steps without any change to the record, so the page's own timer must do the
    // counting.
    advance(3000);
    expect(status().textContent).toBe("In call 00:03");
    // Muting is a new record: the elapsed value is taken again from the start time.
    vi.setSystemTime(Date.now() + 10_000);
    // Setting the system time fires no timers, so the ten extra seconds can show up only through
    // this change: 3 + 10 gives 00:13.
    act(() => {
      const c = calls().state.value as CallState;
      calls().state.value = c.copyWith({ muted: true });
    });
    expect(status().textContent).toBe("In call 00:13");
  });

  it("a call declined by the peer shows the reason, then the screen closes 1.5 s later", () => {
    setCall(CallPhase.outgoing);
    openPage();
    setCall(CallPhase.ended, { reason: "Call declined" });
    expect(status().textContent).toBe("Call declined");
    // One millisecond short of the delay the page, the one entry above the root, must still be
    // open; the next millisecond closes it.
    advance(1499);
    expect(Nav.depth).toBe(1);
    advance(1);
    expect(Nav.depth).toBe(0);
  });

  it("opened with no call at all, it shows the peer placeholder and closes after 1.5 s", () => {
    // No record was set, so the name falls back to the placeholder, unlike the next test, where a
    // call exists with an empty name.
    openPage();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Peer");
    expect(screen.getByText("?")).toBeTruthy();
    advance(1500);
    expect(Nav.depth).toBe(0);
  });

  it("an empty peer name shows ? and an empty name line", () => {
    setCall(CallPhase.incoming, { name: "" });
    openPage();
    // The avatar falls back to "?" for an empty name, but the heading keeps the name as it is.
    expect(screen.getByText("?")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("");
  });

  it("while ringing: decline rejects and closes, answer accepts and stays", () => {
    // The stubs leave the phase at incoming, so both buttons stay and can be pressed in turn. It
    // also shows that declining closes the page by itself and not through a change of the record.
    const reject = vi.spyOn(calls(), "reject").mockImplementation(() => {});
    const accept = vi.spyOn(calls(), "accept").mockImplementation(async () => {});
    setCall(CallPhase.incoming);
    openPage();
    expect(screen.queryByRole("button", { name: "Hang up" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Answer" }));
    // The second number is the depth of the navigation stack: 1 while the page is open, 0 once it
    // has closed.
    expect([accept.mock.calls.length, Nav.depth]).toEqual([1, 1]);
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    expect([reject.mock.calls.length, Nav.depth]).toEqual([1, 0]);
  });

  it("in a call: the toggles follow the record, hang-up ends and closes, minimise leaves the call", () => {
    const mute = vi.spyOn(calls(), "toggleMute").mockImplementation(async () => {});
    const speaker = vi.spyOn(calls(), "toggleSpeaker").mockImplementation(async () => {});
    const hangup = vi.spyOn(calls(), "hangup").mockImplementation(() => {});
    // The opposite of the helper's defaults, so the buttons first carry the names "Muted" and
    // "Earpiece". The name tells the current setting.
    setCall(CallPhase.connected, { startedAgoS: 5, muted: true, speakerOn: false });
    openPage();
    fireEvent.click(screen.getByRole("button", { name: "Muted" }));
    fireEvent.click(screen.getByRole("button", { name: "Earpiece" }));
    expect([mute.mock.calls.length, speaker.mock.calls.length]).toEqual([1, 1]);
    // The stubbed toggles change nothing, so the record is replaced here, and the button names
    // must follow it.
    setCall(CallPhase.connected, { startedAgoS: 5 });
    expect(screen.getByRole("button", { name: "Mute" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Speaker" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    // Minimising closes the page without hanging up, and the call is still connected.
    expect([Nav.depth, hangup.mock.calls.length, calls().state.value?.phase]).toEqual([
      0,
      0,
      CallPhase.connected,
    ]);

    openPage();
    // The host from the first opening is still mounted, so the button can be found more than once;
    // the last one belongs to the newest host.
    fireEvent.click(screen.getAllByRole("button", { name: "Hang up" }).at(-1) as HTMLElement);
    expect([hangup.mock.calls.length, Nav.depth]).toEqual([1, 0]);
  });

  it("follows a language switch while open", async () => {
    setCall(CallPhase.connecting);
    openPage();
    // The phase stays the same, so the new text can come only from the language change.
    await act(() => L10n.instance.setCode("zh-CN"));
    expect(status().textContent).toBe("正在连接语音…");
  });
});

describe("the diagnostics sheet", () => {
  // Builds a line in the form the fold reads: the fixed prefix, then a number followed by " KB".
  const received = (kb: string) => `收音频: ${kb} KB  包 10  丢包 0`;
  // Each argument is the set of lines of one refresh, folded in order from the empty view.
  const fold = (...refreshes: string[][]) =>
    refreshes.reduce<DiagnosticsView>(foldDiagnostics, emptyDiagnostics);

  // Refreshes are 2 s apart, so growth from 10.0 to 14.4 KB is 4.4 / 2 = 2.2 KB/s. A received line
  // with no readable number counts as 0, so coming from 4.0 the rate is negative.
  it.each<[string, string[][], string]>([
    ["a first refresh has no rate yet", [[received("10.0")]], ""],
    [
      "the second gives the growth per second",
      [[received("10.0")], [received("14.4")]],
      "接收速率: 2.2 KB/s",
    ],
    [
      "a refresh without the line keeps the last rate",
      [[received("10.0")], [received("14.0")], ["阶段: connected"]],
      "接收速率: 2.0 KB/s",
    ],
    ["a line without kilobytes counts as 0", [[received("4.0")], ["收音频: ? KB"]], "接收速率: -2.0 KB/s"],
    ["no line ever: no rate", [["阶段: idle", "RTCPeerConnection: 未建立"]], ""],
  ])("%s", (_name, refreshes, rate) => {
    const view = fold(...refreshes);
    expect(view.rate).toBe(rate);
    const last = refreshes.at(-1) as string[];
    // The rate is added after the lines of the last refresh; lines from earlier refreshes are not
    // kept.
    expect(view.lines).toEqual(rate === "" ? last : [...last, rate]);
  });

  it("refreshes every 2 s while open, copies what it shows, and stops when closed", async () => {
    let n = 0;
    // The nth refresh reports 4n KB, so each adds 4 KB in 2 s, a steady 2.0 KB/s from the second
    // on.
    const lines = vi.spyOn(calls(), "diagnosticsLines").mockImplementation(async () => {
      n++;
      return ["阶段: connected", received(String(n * 4))];
    });
    setCall(CallPhase.connected, { startedAgoS: 1 });
    openPage();
    fireEvent.click(screen.getByRole("button", { name: "Call diagnostics" }));
    // Copying before the first refresh has landed: the heading and a line break only.
    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    expect(vi.mocked(copyText).mock.calls.at(-1)).toEqual(["通话诊断\n"]);
    // Advancing by 0 ms fires no interval but lets the promise of the first refresh settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("call-diagnostics-text").textContent).toBe(`阶段: connected\n${received("4")}`);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("call-diagnostics-text").textContent).toContain("接收速率: 2.0 KB/s");

    fireEvent.click(screen.getByRole("button", { name: "Copy diagnostics" }));
    // The toast comes after the copy has finished, so its promise must settle first.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(vi.mocked(copyText).mock.calls.at(-1)).toEqual([
      `通话诊断\n阶段: connected\n${received("8")}\n接收速率: 2.0 KB/s`,
    ]);
    expect(screen.getByText("Diagnostics copied")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Counted after closing; 10 s would hold five more refreshes if the interval were still
    // running.
    const before = lines.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(lines.mock.calls.length).toBe(before);
  });

  it("a failed refresh keeps the text shown", async () => {
    // Switched on after one good refresh, so there is text to keep.
    let fail = false;
    vi.spyOn(calls(), "diagnosticsLines").mockImplementation(async () => {
      if (fail) throw new Error("stats failed");
      return ["阶段: connecting"];
    });
    setCall(CallPhase.connecting);
    openPage();
    fireEvent.click(screen.getByRole("button", { name: "Call diagnostics" }));
    expect(screen.getByTestId("call-diagnostics-text").textContent).toBe("采集中…");
    await act(() => vi.advanceTimersByTimeAsync(0));
    fail = true;
    // Long enough for two refreshes, both of which fail.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.getByTestId("call-diagnostics-text").textContent).toBe("阶段: connecting");
  });
});
