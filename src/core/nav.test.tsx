// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost, showDialog } from "./nav";

const unmounted = vi.fn();
function Below() {
  useEffect(() => unmounted, []);
  return <p>below</p>;
}

beforeEach(() => Nav.resetForTests());
afterEach(cleanup);

describe("Nav", () => {
  it("resolves a push with the popped result and keeps the pages beneath mounted", async () => {
    unmounted.mockClear();
    render(<NavHost root={<p>home</p>} />);
    let first!: Promise<unknown>;
    await act(async () => {
      first = Nav.push(<Below />);
    });
    await act(async () => {
      void Nav.push(<p>top</p>);
    });
    expect(screen.getByText("below")).not.toBeNull();
    expect(screen.getByText("below").closest(".vd-layer")?.hasAttribute("hidden")).toBe(true);
    await act(async () => Nav.pop());
    await act(async () => Nav.pop("done"));
    expect(await first).toBe("done");
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(Nav.depth).toBe(0);
  });

  it("pops the top layer on the browser's back", async () => {
    render(<NavHost root={<p>home</p>} />);
    let dialog!: Promise<unknown>;
    await act(async () => {
      dialog = showDialog(<p>dialog</p>);
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(await dialog).toBeUndefined();
    expect(screen.queryByText("dialog")).toBeNull();
  });
});
