// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../core/nav";
import { AuthStore } from "../services/auth_store";
import { freshApp } from "../test/setup_memory";
import { buildRoute, GUARDED_ROUTES } from "./routes";
import { VardelApp } from "./vardel_app";

beforeEach(() => {
  freshApp();
});
afterEach(cleanup);

// A screen's chunk is loaded on first use; the first import in a test run takes a while.
const LOADED = { timeout: 5000 };

async function open(name: string, arg?: unknown) {
  render(<VardelApp />);
  await act(async () => {
    void Nav.pushNamed(name, arg);
  });
}

describe("routes", () => {
  it("shows the sign-in screen in place of a guarded screen while signed out", async () => {
    await open("/orders");
    await screen.findByText("欢迎回到 Tidewell", {}, LOADED);
    expect(screen.queryByText("我的订单")).toBeNull();
  });

  it("opens the screen with its argument when signed in", async () => {
    AuthStore.instance.token = "t";
    await open("/wallet-connect", "bep20");
    expect((await screen.findByTestId("route-arg", {}, LOADED)).textContent).toBe("bep20");
    expect(screen.getAllByText("WalletConnectPage").length).toBeGreaterThan(0);
  });

  it("knows exactly the eleven guarded names and the two plain ones", () => {
    expect(GUARDED_ROUTES).toEqual([
      "/deposit",
      "/commission",
      "/invite",
      "/products",
      "/vip",
      "/team",
      "/orders",
      "/funds",
      "/withdraw",
      "/wallet-connect",
      "/wallet-matrix",
    ]);
    expect(buildRoute({ name: "/login" })).not.toBeNull();
    expect(buildRoute({ name: "/forgot-password" })).not.toBeNull();
    expect(buildRoute({ name: "/profile" })).toBeNull();
  });
});
