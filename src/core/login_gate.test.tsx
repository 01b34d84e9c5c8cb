// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp } from "../test/setup_memory";
import { L10n } from "./l10n";
import { LoginGate } from "./login_gate";
import { Nav } from "./nav";

beforeEach(() => {
  freshApp();
});
afterEach(cleanup);

describe("LoginGate", () => {
  it.each([
    ["en", "Finance", "Log in to use Finance", "Log In"],
    ["zh-CN", "理财", "登录后使用理财", "去登录"],
  ])("in %s names the tab and opens the sign-in screen", async (code, name, title, button) => {
    // `setCode` resolves after the language's texts are in, so the gate's first render can already
    // read them.
    await L10n.instance.setCode(code);
    const push = vi.spyOn(Nav, "pushNamed").mockResolvedValue(undefined);
    render(<LoginGate name={name} />);
    expect(screen.getByText(title)).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(push).toHaveBeenCalledWith("/login");
  });
});
