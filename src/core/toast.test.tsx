// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toast, ToastHost } from "./toast";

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
      act(() => screen.getByText("kept").click());
      expect(Toast.current).toBe("next");
      expect(screen.getByRole("status").style.background).toBe("rgb(50, 53, 60)");
      act(() => vi.advanceTimersByTime(1000));
      expect(Toast.current).toBeNull();

      act(() => Toast.show("a", { ms: null }));
      act(() => Toast.show("b", { queue: true }));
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
    act(() => waiting.close());
    act(() => kept.close());
    expect(Toast.current).toBe("last");
    // Closed again once gone, it ends nothing else.
    act(() => kept.close());
    expect(Toast.current).toBe("last");
  });
});
