// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toast, ToastHost } from "./toast";

afterEach(() => {
  cleanup();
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
});
