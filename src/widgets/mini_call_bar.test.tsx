// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../core/l10n";
import { CallPhase, CallService, CallState } from "../services/calls/call_service";
import { FakeEngine } from "../test/fake_call_engine";
import { freshApp } from "../test/setup_memory";
import { _label, MiniCallBar } from "./mini_call_bar";

/**
 * A fixed "now" handed to `_label`, so the expected clock texts do not depend on when the test
 * runs.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * Builds a call that started `startedAgoS` seconds before `NOW`; null leaves it without a start
 * time, as before the connection stands.
 */
const call = (phase: CallPhase, startedAgoS: number | null = null, muted = false) =>
  new CallState(
    "c1",
    7,
    "alice",
    phase,
    muted,
    true,
    startedAgoS === null ? null : new Date(NOW - startedAgoS * 1000),
  );

beforeEach(async () => {
  freshApp();
  // The buttons are looked up by their English names further down.
  await L10n.instance.setCode("en");
  // Each test gets a service on a fake engine, so no call state carries over and no real call is
  // made.
  CallService.resetForTests(new FakeEngine());
});
afterEach(() => {
  cleanup();
  CallService.resetForTests();
  vi.useRealTimers();
});

describe("MiniCallBar", () => {
  it.each<[CallPhase, number | null, string]>([
    [CallPhase.connected, 187, "03:07"],
    [CallPhase.connected, 3660, "61:00"],
    [CallPhase.connected, null, "呼叫中…"],
    [CallPhase.incoming, null, "来电"],
    [CallPhase.connecting, null, "连接中…"],
    [CallPhase.outgoing, null, "呼叫中…"],
  ])("%s, started %s s ago, reads %s", (phase, ago, want) => {
    // 187 s is 3 * 60 + 7 and reads 03:07; 3660 s reads 61:00, since there is no hour part. A
    // connected call without a start time falls through to the calling text.
    expect(_label(call(phase, ago), NOW)).toBe(want);
  });

  it.each<[CallPhase | null, boolean]>([
    [null, false],
    [CallPhase.idle, false],
    [CallPhase.ended, false],
    [CallPhase.outgoing, true],
    [CallPhase.incoming, true],
    [CallPhase.connecting, true],
    [CallPhase.connected, true],
  ])("with the call %s it shows: %s", (phase, shown) => {
    // Null means there is no call record at all, which must hide the bar just like an idle or
    // ended call.
    CallService.instance.state.value = phase === null ? null : call(phase);
    render(<MiniCallBar onOpen={() => {}} />);
    expect(screen.queryByTestId("mini-call-bar") !== null).toBe(shown);
  });

  it("its icons mute and hang up without opening; elsewhere a tap opens the call screen", () => {
    const calls = CallService.instance;
    // Both actions are replaced by empty ones, so the call stays connected and the bar remains on
    // screen for the next click.
    const mute = vi.spyOn(calls, "toggleMute").mockImplementation(async () => {});
    const hangup = vi.spyOn(calls, "hangup").mockImplementation(() => {});
    const open = vi.fn();
    calls.state.value = call(CallPhase.connected, 5);
    render(<MiniCallBar onOpen={open} />);
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    // The order is mute, hang up, open: the last 0 proves that a tap on an icon does not reach
    // `onOpen`.
    expect([mute.mock.calls.length, hangup.mock.calls.length, open.mock.calls.length]).toEqual([1, 1, 0]);
    fireEvent.click(screen.getByText("alice"));
    expect(open).toHaveBeenCalledTimes(1);

    // The peer's end hides the bar at once, though the record stays for 2 s.
    act(() => {
      // The change comes from outside a React event, so `act` is needed to have the redraw
      // finished before the check.
      calls.state.value = call(CallPhase.ended);
    });
    expect(screen.queryByTestId("mini-call-bar")).toBeNull();
  });

  it("a muted call shows the crossed microphone in red", () => {
    CallService.instance.state.value = call(CallPhase.connected, 5, true);
    render(<MiniCallBar onOpen={() => {}} />);
    // The accessible name changes with the state too, from "Mute" to "Muted".
    expect(screen.getByRole("button", { name: "Muted" }).className).toContain("vd-mini-call-muted");
  });
});
