// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavHost } from "../core/nav";
import { Toast } from "../core/toast";
import { AuthStore } from "../services/auth_store";
import { CallPhase, CallService, CallState } from "../services/calls/call_service";
import { AppRefresh, WalletRefresh } from "../services/refresh";
import { freshApp } from "../test/setup_memory";
import { HomePage } from "./home_page";
import { VdAppHeader } from "./vd_app_header";
import { VdShell } from "./vd_shell";

// The cases below write to singletons such as CallService.instance, which outlive a rendered tree,
// so state is reset before each test and not only the DOM after it.
beforeEach(() => {
  freshApp();
  CallService.resetForTests();
});
afterEach(cleanup);

// Screens other than the first come with their own chunks; the first import in a test run takes a while.
const LOADED = { timeout: 5000 };

/**
 * The id is "c1" for each phase, so a move from outgoing to connected is the same call going on,
 * and an id remembered as dismissed still matches it.
 */
const call = (phase: CallState["phase"]): CallState => new CallState("c1", 2, "Ann", phase);

describe("HomePage", () => {
  // A visited sub-tab stays in the DOM under an ancestor with the `hidden` attribute, so
  // `closest("[hidden]")` tells a hidden screen from one that was never built.
  it("builds a sub-tab on its first visit and keeps it", async () => {
    render(<HomePage />);
    await screen.findByTestId("home-overview", {}, LOADED);
    expect(screen.queryByTestId("liq-page")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "多空爆仓" }));
    await screen.findByTestId("liq-page", {}, LOADED);
    fireEvent.click(screen.getByRole("tab", { name: "综合" }));
    expect(screen.getByTestId("liq-page").closest("[hidden]")).not.toBeNull();
    expect(screen.getByTestId("home-overview").closest("[hidden]")).toBeNull();
  });

  // The three widths pin the limit: 429 is still compact, 430 is not.
  it.each([
    [400, true],
    [429, true],
    [430, false],
  ])("a strip %i wide is compact: %s", (width, compact) => {
    // jsdom does no layout and reports every width as 0, so the getter is replaced on the
    // prototype before the strip is rendered and measured.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
    render(<HomePage />);
    expect(screen.getByRole("tablist").classList.contains("vd-home-strip-compact")).toBe(compact);
  });
});

describe("VdShell", () => {
  // Both listeners push to one list, which shows their order as well as their number. The second
  // "visible" event has no "hidden" before it, so it adds nothing.
  it("fires both refresh signals once per return to the foreground, balances first", () => {
    render(<VdShell />);
    const order: string[] = [];
    WalletRefresh.instance.addListener(() => order.push("wallet"));
    AppRefresh.instance.addListener(() => order.push("app"));
    const visibility = vi.spyOn(document, "visibilityState", "get");
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(order).toEqual(["wallet", "app"]);
  });

  // Closing the page while the call lives marks "c1" as dismissed, so the step to connected does
  // not bring it back. Tapping the bar does, and a null state closes the page.
  it("keeps a closed call screen closed, reopens it from the mini bar, and closes it when the call clears", async () => {
    render(<NavHost root={<VdShell />} />);
    const calls = CallService.instance;
    act(() => {
      calls.state.value = call(CallPhase.outgoing);
    });
    await screen.findByTestId("call-page", {}, LOADED);
    // The async `act` lets pending promise callbacks run: the shell notes the dismissed call id in
    // one, and the phase change below relies on it.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "最小化" })));
    expect(screen.queryByTestId("call-page")).toBeNull();
    act(() => {
      calls.state.value = call(CallPhase.connected);
    });
    expect(screen.queryByTestId("call-page")).toBeNull();
    act(() => fireEvent.click(screen.getByText("Ann")));
    expect(screen.queryByTestId("call-page")).not.toBeNull();
    act(() => {
      calls.state.value = null;
    });
    expect(screen.queryByTestId("call-page")).toBeNull();
  });
});

describe("VdShell and the call notices", () => {
  it("shows each notice in place of the toast showing, for 3 s, and hands it back", async () => {
    render(<NavHost root={<VdShell />} />);
    const calls = CallService.instance;
    // The shell follows the calls once their code is in, after the first frame.
    await vi.waitFor(() => expect(calls.notice.hasListeners).toBe(true));
    // The clock is faked only after the shell follows the calls, since that loading needs real
    // time. The toast's timer starts later and so obeys the fake clock.
    vi.useFakeTimers();
    act(() => Toast.show("older", { ms: null }));
    act(() => {
      calls.notice.value = "Already in a call";
    });
    expect([Toast.current, calls.notice.value]).toEqual(["Already in a call", null]);
    // The shell has put the notice back to null, so the same text is a new value again and not a
    // repeat.
    act(() => {
      calls.notice.value = "Already in a call";
    });
    // 2999 ms and then 1 ms more pin the duration at exactly 3000. The older toast, which had no
    // time limit, does not come back afterwards.
    act(() => vi.advanceTimersByTime(2999));
    expect(Toast.current).toBe("Already in a call");
    act(() => vi.advanceTimersByTime(1));
    expect(Toast.current).toBeNull();
    vi.useRealTimers();
  });
});

describe("VdShell's bottom navigation", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("publishes its height for the toasts above it while the shell is shown", () => {
    // Holds the callbacks of the observers still connected. The test calls them itself, as a
    // browser would after a size change.
    const observed = new Set<() => void>();
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private fn: () => void) {}
        observe() {
          observed.add(this.fn);
        }
        disconnect() {
          observed.delete(this.fn);
        }
      },
    );
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame id. Nothing runs until the test
    // takes the callbacks out of the list.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ height: 105 } as DOMRect);
    const root = document.documentElement.style;
    const { unmount } = render(<VdShell />);
    act(() => {
      for (const fn of observed) fn();
    });
    // Written in the next frame, not in the one being painted.
    expect(root.getPropertyValue("--vd-nav-height")).toBe("");
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits for a later round.
    act(() => {
      for (const cb of frames.splice(0)) cb(0);
    });
    expect(root.getPropertyValue("--vd-nav-height")).toBe("105px");
    unmount();
    expect(root.getPropertyValue("--vd-nav-height")).toBe("");
  });
});

describe("VdAppHeader", () => {
  // The colour is compared as `rgb(...)` because the style object gives it back in that form; it
  // equals #b8c3ff.
  it("draws the signed-in user's letter in the light accent", () => {
    AuthStore.instance.username = "ann";
    render(<VdAppHeader />);
    expect(screen.getByText("A").style.color).toBe("rgb(184, 195, 255)");
  });
});
