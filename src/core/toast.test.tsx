// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../test/setup_memory";
import { Nav, NavHost, showDialog, showSheet } from "./nav";
import { liftAbove, Toast, ToastHost } from "./toast";

// The toast store outlives a test. `clear` alone would bring up the next queued toast, so a plain
// `show` first empties the queue and `clear` then ends that one.
afterEach(() => {
  cleanup();
  Toast.show("");
  Toast.clear();
});

describe("Toast", () => {
  it("shows one toast at a time and hides it after its duration", async () => {
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => Toast.show("first", { ms: 4000 }));
      // Replacing also cancels the first toast's 4000 ms timer; the second then ends on its own
      // 1000 ms.
      act(() => Toast.show("second", { ms: 1000, danger: true }));
      expect(screen.queryByText("first")).toBeNull();
      expect(screen.getByRole("status").className).toContain("vd-toast-danger");
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("queues a toast behind the one showing, and a plain one drops the queue", () => {
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => Toast.show("kept", { ms: null }));
      act(() => Toast.show("next", { ms: 1000, queue: true, background: 0xff32353c }));
      expect(Toast.current).toBe("kept");
      // A tap on the text is the way out for a toast with no time limit, and it hands over to the
      // queued one, whose time starts only now.
      act(() => screen.getByText("kept").click());
      expect(Toast.current).toBe("next");
      expect(screen.getByRole("status").style.background).toBe("rgb(50, 53, 60)");
      act(() => vi.advanceTimersByTime(1000));
      expect(Toast.current).toBeNull();

      act(() => Toast.show("a", { ms: null }));
      act(() => Toast.show("b", { queue: true }));
      // Shown without `queue`, "c" replaces "a" and discards "b". Once its default 2000 ms are
      // over nothing is left; had "b" survived, it would be showing here.
      act(() => Toast.show("c"));
      act(() => vi.advanceTimersByTime(2000));
      expect(Toast.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes through its handle only the toast it was shown as, showing or queued", () => {
    render(<ToastHost />);
    const kept = Toast.show("kept", { ms: null });
    const waiting = Toast.show("waiting", { queue: true });
    Toast.show("last", { queue: true });
    // Taking "waiting" out of the queue leaves "kept" showing; closing "kept" then moves straight
    // on to "last".
    act(() => waiting.close());
    act(() => kept.close());
    expect(Toast.current).toBe("last");
    // Closed again once gone, it ends nothing else.
    act(() => kept.close());
    expect(Toast.current).toBe("last");
  });
});

describe("Toast over a sheet or dialog", () => {
  // The first row is 768 - 500 + 12 = 280. In the second, 768 - 60 + 12 = 720 would push the toast
  // past the top, so the limit 768 - 80 - 12 = 676 wins. In the third the sum is -120, and the 12
  // px margin holds.
  it.each([
    ["just above the panel's top edge", 500, 42, 768, 280],
    ["as high as the screen allows when the panel leaves too little room", 60, 80, 768, 676],
    ["never below the screen's bottom margin", 900, 42, 768, 12],
  ])("stands %s", (_, panelTop, height, screen, bottom) => {
    expect(liftAbove(panelTop, height, screen)).toBe(bottom);
  });

  it("floats above the top sheet or dialog or a page's marked actions, and follows the stack", async () => {
    freshApp();
    // jsdom lays nothing out: the sheet's top edge is at 500, the dialog's at 300 (window 768 high).
    const tops: Record<string, number> = { "vd-sheet": 500, "vd-dialog": 300, bar: 700 };
    // A regular function, because the mock needs the element as `this`. The lookup takes the whole
    // class attribute, so an element with a further class would get 0.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const top = tops[this.className] ?? 0;
      return {
        top,
        bottom: top + 100,
        left: 0,
        right: 100,
        width: 100,
        height: 100,
        x: 0,
        y: top,
      } as DOMRect;
    });
    try {
      render(<NavHost root={<p>home</p>} />);
      // Asks not to float, so that any floating seen later comes from the layer below the toast
      // and not from its own options.
      act(() => void Toast.show("plain", { ms: null, floating: false, aboveNav: true }));
      const toast = () => screen.getByRole("status");
      expect(toast().style.bottom).toBe("");
      expect(toast().className).not.toContain("vd-toast-floating");

      await act(async () => void showSheet(<p>sheet</p>));
      // Elements have no height in jsdom, so only the panel's edge counts: 768 - 500 + 12 = 280,
      // and 480 for the dialog at 300.
      expect(toast().style.bottom).toBe("280px");
      expect(toast().className).toContain("vd-toast-floating");

      await act(async () => void showDialog(<p>dialog</p>));
      expect(toast().style.bottom).toBe("480px");
      // A new toast over the same dialog stands there too.
      act(() => void Toast.show("next", { ms: null }));
      // The new toast is a new element with a new id, which makes the host measure again.
      expect(toast().textContent).toBe("next");
      expect(toast().style.bottom).toBe("480px");

      act(() => Nav.pop());
      expect(toast().style.bottom).toBe("280px");
      await act(async () => void Nav.push(<p>page</p>));
      // A page without marked controls gives nothing to clear, so the inline offset goes away
      // although the sheet is still beneath it in the stack.
      expect(toast().style.bottom).toBe("");
      await act(
        async () =>
          void Nav.push(
            <div>
              <p>page with actions</p>
              <div className="bar" data-toast-clear />
            </div>,
          ),
      );
      // The marked bar has its top edge at 700, hence 768 - 700 + 12 = 80.
      expect(toast().style.bottom).toBe("80px");
    } finally {
      // The patched method sits on the shared prototype and would give later tests false positions
      // if a failed check skipped this.
      vi.restoreAllMocks();
      Nav.resetForTests();
    }
  });
});
