// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../platform/app_events";
import { freshApp } from "../test/setup_memory";
import { L10n, type TextKey, tr } from "./l10n";
import { Nav, NavHost, showDialog, showSheet, useCloseSelf, useIsTopLayer } from "./nav";
import { PageFrame } from "./page_frame";

/**
 * One spy serves the whole file, so a test that counts its calls has to clear it first.
 */
const unmounted = vi.fn();
function Below() {
  // The spy is returned as the effect's cleanup, so it is called when the component unmounts, not
  // when it mounts.
  useEffect(() => unmounted, []);
  return <p>below</p>;
}

/** Reads its text at render time and does not listen to the language itself. */
function Label({ k }: { k: TextKey }) {
  return <span>{tr(k)}</span>;
}

/**
 * The count lives in component state, so a remount would set it back to 0; a test uses this to
 * tell a new render from a new mount.
 */
function Counter({ children }: { children: ReactNode }) {
  const [n, setN] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        taps {n}
      </button>
      {children}
    </div>
  );
}

function Middle() {
  // Closes the layer this button is drawn in, even with another layer above it. The result "gone"
  // matches the one given through the handle, so both cases share their expectations.
  const close = useCloseSelf();
  return (
    <button type="button" onClick={() => close("gone")}>
      close middle
    </button>
  );
}

/** How far the current history entry stands from the home screen's: one entry per open layer. */
const entryDepth = (): number => (window.history.state as { depth?: number } | null)?.depth ?? 0;

/** Runs `step` and waits until `pops` popstate events have been handled. */
async function traverse(step: () => void, pops = 1): Promise<void> {
  await act(async () => {
    // The listener is added before `step` runs, so the popstate that `step` causes cannot be
    // missed.
    const landed = new Promise<void>((resolve) => {
      let left = pops;
      const onPop = () => {
        // With `pops` at 2, the first event leaves 1 and returns; the second leaves 0, removes the
        // listener and resolves.
        if (--left > 0) return;
        window.removeEventListener("popstate", onPop);
        resolve();
      };
      window.addEventListener("popstate", onPop);
    });
    step();
    // `history.back()` returns before the browser has moved, so the test has to wait for the
    // event. If none comes, this wait does not end.
    await landed;
  });
}

const back = () => traverse(() => window.history.back());

function TopMark({ name }: { name: string }) {
  return <p>{`${name} ${useIsTopLayer() ? "on top" : "covered"}`}</p>;
}

/** Shows the host and opens layers with `open`. */
async function hostWith(open: () => void): Promise<void> {
  render(<NavHost root={<p>home</p>} />);
  // The host is mounted before `open` runs, and `act` lets the resulting updates finish before the
  // test looks at the screen.
  await act(async () => open());
}

beforeEach(() => {
  freshApp();
  // "/login" is the one route name known here; any other gets null.
  Nav.setRouteBuilder((s) => (s.name === "/login" ? <p>sign-in</p> : null));
});
afterEach(cleanup);

describe("Nav", () => {
  it("resolves a push with the popped result and keeps the pages beneath mounted", async () => {
    // Unmounts from earlier tests would otherwise add to the count checked at the end.
    unmounted.mockClear();
    let first!: Promise<unknown>;
    await hostWith(() => {
      first = Nav.push(<Below />);
    });
    await act(async () => {
      void Nav.push(<p>top</p>);
    });
    expect(screen.getByText("below")).not.toBeNull();
    // The covered page stays in the document, and its layer carries `hidden`.
    expect(screen.getByText("below").closest(".vd-layer")?.hasAttribute("hidden")).toBe(true);
    // The first pop takes "top" and the second takes "below", so "done" reaches the promise of the
    // first push. Waiting after each lets history land before the next step.
    await traverse(() => Nav.pop());
    await traverse(() => Nav.pop("done"));
    expect(await first).toBe("done");
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(Nav.depth).toBe(0);
  });

  it("closes the top layer on the browser's back, and a tap on a sheet's barrier closes the sheet", async () => {
    let dialog!: Promise<unknown>;
    await hostWith(() => {
      void showSheet(<p>sheet</p>);
      dialog = showDialog(<p>dialog</p>);
    });
    await back();
    // Back carries no value, so the dialog's promise resolves with undefined.
    expect(await dialog).toBeUndefined();
    expect(screen.queryByText("dialog")).toBeNull();
    // The dialog has to be gone by now: `getByRole` throws when it finds more than one match, and
    // each open barrier would be one.
    await traverse(() => fireEvent.click(screen.getByRole("button", { name: tr("a11y_dismiss") })));
    expect(screen.queryByText("sheet")).toBeNull();
    expect(entryDepth()).toBe(0);
  });

  it("tells a layer whether anything, page, sheet or dialog, stands above it", async () => {
    await hostWith(() => {
      void Nav.push(<TopMark name="page" />);
    });
    expect(screen.getByText("page on top")).not.toBeNull();
    // Each round ends with the page on top again, so every kind of layer is tried from the same
    // start.
    for (const open of [
      () => showSheet(<p>sheet</p>),
      () => showDialog(<p>dialog</p>),
      () => Nav.push(<p>next</p>),
    ]) {
      await act(async () => {
        void open();
      });
      expect(screen.getByText("page covered")).not.toBeNull();
      await traverse(() => Nav.pop());
      expect(screen.getByText("page on top")).not.toBeNull();
    }
  });
});

describe("a dialog with a leaving transition", () => {
  it("resolves at once and stays drawn, untouchable, for its time only", async () => {
    let closed!: Promise<unknown>;
    await hostWith(() => {
      closed = showDialog(<p>poster</p>, { leaveMs: 80 });
    });
    await back();
    expect(await closed).toBeUndefined();
    // The navigator stops counting the layer at once, although its element is still in the
    // document.
    expect(Nav.depth).toBe(0);
    const layer = screen.getByText("poster").closest(".vd-layer");
    expect(layer?.classList.contains("vd-layer-leaving")).toBe(true);
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    expect(layer?.hasAttribute("inert")).toBe(true);
    // The barrier of a leaving layer closes nothing beneath it.
    await act(async () => {
      void showSheet(<p>sheet</p>);
    });
    // `fireEvent` sends the click straight to the element whatever `inert` says, so this tests the
    // barrier's own handling. The sheet opened above must survive it, which keeps the depth at 1.
    fireEvent.click(layer?.querySelector(".vd-barrier") as HTMLElement);
    expect(Nav.depth).toBe(1);
    expect(screen.queryByText("poster")).not.toBeNull();
    // 120 ms is past the 80 ms leaving time, so the poster must be gone while the sheet stays.
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect(screen.queryByText("poster")).toBeNull();
    expect(screen.getByText("sheet")).not.toBeNull();
    expect(Nav.depth).toBe(1);
  });
});

describe("Nav and the browser history", () => {
  it("after closing three layers at once and opening one, back closes that one only", async () => {
    await hostWith(() => {
      void Nav.push(<p>one</p>);
      void Nav.push(<p>two</p>);
      void showDialog(<p>three</p>);
    });
    expect(entryDepth()).toBe(3);
    // A forced sign-out: everything closes and the sign-in screen opens before history has gone back.
    await traverse(() => {
      // Both calls run in the same step, before any popstate. History stands at depth 3 and has to
      // end at 1, the sign-in screen's own entry.
      Nav.popToRoot();
      void Nav.pushNamed("/login");
    });
    expect(screen.getByText("sign-in")).not.toBeNull();
    expect(entryDepth()).toBe(1);
    await back();
    expect(Nav.depth).toBe(0);
    expect(screen.getByText("home").closest(".vd-layer")?.hasAttribute("hidden")).toBe(false);
    expect(entryDepth()).toBe(0);
    // Later pushes and backs keep pairing up.
    await act(async () => {
      void Nav.push(<p>again</p>);
    });
    await back();
    // `Nav.depth` counts open layers and `entryDepth` reads the history entry; the two must agree
    // once history has settled.
    expect([Nav.depth, entryDepth()]).toEqual([0, 0]);
  });

  it("a page opened while history is still going back gets its entry once it lands", async () => {
    await hostWith(() => {
      void Nav.push(<p>one</p>);
    });
    let second!: Promise<unknown>;
    await traverse(() => {
      // `pop` sets history going back, and the push follows before it has landed. One layer closed
      // and one opened, so the depth must end at 1.
      Nav.pop();
      second = Nav.push(<p>two</p>);
    });
    expect(entryDepth()).toBe(1);
    await back();
    expect(await second).toBeUndefined();
    expect(entryDepth()).toBe(0);
  });

  it.each([
    ["its handle", (close: () => void) => close()],
    ["its own useCloseSelf", () => fireEvent.click(screen.getByRole("button", { name: "close middle" }))],
  ])("a layer closed by %s below the top leaves back closing the top one", async (_, closeMiddle) => {
    let handle!: ReturnType<typeof Nav.open>;
    await hostWith(() => {
      void Nav.push(<p>bottom</p>);
      // The handle is kept in both cases, because its `result` must resolve however the layer gets
      // closed.
      handle = Nav.open(<Middle />);
      void showSheet(<p>top sheet</p>);
    });
    // Two entries go and the top one comes back with its own layer.
    await traverse(() => closeMiddle(() => handle.close("gone")));
    expect(await handle.result).toBe("gone");
    // Three layers less the middle one leave two, so the current entry must say 2, not the 3 it
    // had.
    expect(entryDepth()).toBe(2);
    await back();
    expect(screen.queryByText("top sheet")).toBeNull();
    expect(screen.getByText("bottom")).not.toBeNull();
    await back();
    expect([Nav.depth, entryDepth()]).toEqual([0, 0]);
  });

  it("the browser's forward after a back reopens nothing and history returns", async () => {
    await hostWith(() => {
      void Nav.push(<p>one</p>);
      void Nav.push(<p>two</p>);
    });
    // This closes "two" but leaves its entry ahead in history, where forward can still reach it.
    await back();
    // Forward lands on the closed page's entry; the navigator goes back over it.
    await traverse(() => window.history.forward(), 2);
    expect(screen.queryByText("two")).toBeNull();
    expect([Nav.depth, entryDepth()]).toEqual([1, 1]);
    await back();
    expect([Nav.depth, entryDepth()]).toEqual([0, 0]);
  });

  it("back beyond the page's first entry makes that entry the home screen's", async () => {
    // An entry left by an earlier life of the page (before a reload), then this one's first.
    window.history.pushState({ tidewellRun: 1, layer: 7, depth: 2 }, "");
    // The entry this run starts from has no state, so `entryDepth` reads it as 0.
    window.history.pushState(null, "");
    await hostWith(() => void Nav.push(<p>one</p>));
    await back();
    // With no layer open, this back goes on to the older entry, whose state says depth 2.
    await back();
    await act(async () => {
      void Nav.push(<p>two</p>);
    });
    await back();
    expect(screen.queryByText("two")).toBeNull();
    // The page "two" was opened from that older entry. Had the entry kept its old state,
    // `entryDepth` would give 2 here instead of 0.
    expect([Nav.depth, entryDepth()]).toEqual([0, 0]);
  });

  it("Android's back closes the top layer, and with none open sends the app to the background", async () => {
    let onBack = () => {};
    // The spy has to be in place before the host is shown, so that the test gets hold of the
    // handler and can play the back button by calling it.
    vi.spyOn(App, "onBackButton").mockImplementation((fn) => {
      onBack = fn;
      return () => {};
    });
    const minimize = vi.spyOn(App, "minimize").mockResolvedValue();
    await hostWith(() => {
      void Nav.push(<p>one</p>);
      void showSheet(<p>sheet</p>);
    });
    await traverse(() => onBack());
    expect(screen.queryByText("sheet")).toBeNull();
    expect([Nav.depth, entryDepth()]).toEqual([1, 1]);
    await traverse(() => onBack());
    expect(minimize).not.toHaveBeenCalled();
    // No layer is open, so no popstate is due; `traverse` would wait here without end.
    onBack();
    expect(minimize).toHaveBeenCalledTimes(1);
    expect(entryDepth()).toBe(0);
  });
});

describe("Nav and the UI language", () => {
  it("renders pages and sheets again in the new language and keeps their state", async () => {
    // React reports problems such as list children without keys through `console.error`, so this
    // catches elements that are rebuilt badly for the new language.
    const errors = vi.spyOn(console, "error");
    await hostWith(() => {
      void Nav.push(<Label k="nav_home" />);
      // Elements made by the caller, nested two deep, with a list of children.
      void Nav.push(
        <Counter>
          <Label k="nav_news" />
          <section>
            <Label k="nav_chat" />
          </section>
        </Counter>,
      );
      void showSheet(<Label k="nav_mine" />);
    });
    // Raises the count to 1 before the switch, so that "taps 1" afterwards shows the state was
    // kept.
    fireEvent.click(screen.getByRole("button", { name: "taps 0" }));
    expect(screen.getByText("首页")).not.toBeNull();
    await act(async () => {
      await L10n.instance.setCode("en");
    });
    // `getByText` also finds text in hidden layers, so the covered pages are checked along with
    // the sheet.
    for (const text of ["Home", "News", "Chat", "Me"]) expect(screen.getByText(text)).not.toBeNull();
    expect(screen.queryByText("首页")).toBeNull();
    expect(screen.getByRole("button", { name: "taps 1" })).not.toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it("names the back arrow and the barrier in the new language while they are open", async () => {
    await hostWith(() => {
      void Nav.push(
        <PageFrame title="">
          <p>page</p>
        </PageFrame>,
      );
      void showSheet(<p>sheet</p>);
    });
    // A function, so that the labels are read afresh after the switch. `hidden: true` takes in
    // buttons left out of the accessibility tree, and the order is that of the document: the
    // page's arrow, then the sheet's barrier.
    const names = () =>
      screen.getAllByRole("button", { hidden: true }).map((b) => b.getAttribute("aria-label"));
    expect(names()).toEqual(["返回", "收起弹窗"]);
    await act(async () => {
      await L10n.instance.setCode("es");
    });
    expect(names()).toEqual(["Atrás", "Descartar"]);
  });
});
