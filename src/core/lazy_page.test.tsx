// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../test/setup_memory";
import { lazyPage, lazyTab } from "./lazy_page";

beforeEach(() => {
  freshApp();
});
afterEach(cleanup);

function Greeting({ who }: { who: string }) {
  return <p>hello {who}</p>;
}

/** A loader whose every call waits until the test settles it. */
function chunkLoader() {
  // Entries are kept in call order, so `calls[0]` settles the first load and `calls[1]` the one
  // made by a retry.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        // The executor runs during the call to `load`, so an entry exists as soon as `load` has
        // returned its promise.
        calls.push({
          resolve: () => resolve({ Greeting }),
          reject: () => reject(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  );
  return { load, calls };
}

const skeleton = () => screen.queryByTestId("lazy-skeleton");

describe("lazy screens", () => {
  it.each([
    ["a page", lazyPage, 1],
    ["a tab", lazyTab, 0],
  ])(
    "%s shows the skeleton while its chunk loads, then the screen with its props",
    async (_, make, backs) => {
      const { load, calls } = chunkLoader();
      const Lazy = make(load, "Greeting");
      render(<Lazy who="Ann" />);
      expect(skeleton()).not.toBeNull();
      // The page holder puts the skeleton in a `PageFrame`, which brings one back button; the tab
      // holder draws the skeleton alone, so none is expected.
      expect(screen.queryAllByRole("button", { name: "返回" })).toHaveLength(backs);
      // The load starts from an effect, after a frame and a zero timeout, so `calls` is still
      // empty right after `render`.
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      await act(async () => calls[0]?.resolve());
      expect(screen.getByText("hello Ann")).not.toBeNull();
      expect(skeleton()).toBeNull();
    },
  );

  it("shows an error with a retry when the chunk cannot be fetched, and the retry loads it", async () => {
    const { load, calls } = chunkLoader();
    const Lazy = lazyPage(load, "Greeting");
    render(<Lazy who="Ann" />);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]?.reject());
    expect(screen.getByRole("alert").textContent).toBe("加载失败");
    expect(skeleton()).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(skeleton()).not.toBeNull();
    // Retry calls the fetch directly from the click, without `afterPaint`, so the second call can
    // be checked without waiting.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText("hello Ann")).not.toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("loads a chunk once: a preloaded screen renders at once wherever it is shown", async () => {
    const { load, calls } = chunkLoader();
    const Lazy = lazyTab(load, "Greeting");
    const preloaded = Lazy.preload();
    // While a load is pending or done, `fetch` hands back the promise it holds, so both preloads
    // are one and the same.
    expect(Lazy.preload()).toBe(preloaded);
    calls[0]?.resolve();
    await preloaded;
    render(
      <>
        <Lazy who="Ann" />
        <Lazy who="Bo" />
      </>,
    );
    // The chunk already holds its component, so the first render draws it, and the effects start
    // no load.
    expect(screen.getByText("hello Ann")).not.toBeNull();
    expect(screen.getByText("hello Bo")).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries again when a screen is shown after its preload failed", async () => {
    const { load, calls } = chunkLoader();
    const Lazy = lazyTab(load, "Greeting");
    const preloaded = Lazy.preload();
    calls[0]?.reject();
    // The failure clears the pending promise before it is thrown on, which is what lets the next
    // `fetch` call the loader again.
    await expect(preloaded).rejects.toThrow(TypeError);
    render(<Lazy who="Ann" />);
    // The screen notes one earlier failure as it mounts, and 1 > 1 is false, so the old failure
    // shows no error here.
    expect(skeleton()).not.toBeNull();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText("hello Ann")).not.toBeNull();
  });
});
