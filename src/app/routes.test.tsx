// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../core/nav";
import { AuthStore } from "../services/auth_store";
import { WalletService } from "../services/funds/wallet_service";
import { FakeSignClient, session } from "../test/fake_sign_client";
import { freshApp } from "../test/setup_memory";
import { buildRoute, GUARDED_ROUTES } from "./routes";
import { VardelApp } from "./vardel_app";

beforeEach(() => {
  freshApp();
});
afterEach(cleanup);

// A screen's chunk is loaded on first use; the first import in a test run takes a while.
const LOADED = { timeout: 5000 };

/**
 * The push is started but not awaited, so each test waits for a text of the screen it expects.
 */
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
    // Checked only once the sign-in text is there; earlier, the orders title could be missing just
    // because its chunk was still loading.
    expect(screen.queryByText("我的订单")).toBeNull();
  });

  it("opens the screen with its argument when signed in", async () => {
    // The token and the fake wallet are in place before the app is rendered, so the guard and the
    // wallet screen find them from the start.
    AuthStore.instance.token = "t";
    const wallet = new FakeSignClient();
    // The session's account is on chain 56, BNB Smart Chain, the network that the "bep20" argument
    // stands for.
    wallet.sessions = [session("t", { eip155: ["eip155:56:0xabc"] })];
    WalletService.resetForTests(async () => wallet);
    await open("/wallet-connect", "bep20");
    // The wallet screen's note names the network of the argument.
    expect(await screen.findByText(/BEP20/, {}, LOADED)).toBeTruthy();
    WalletService.resetForTests();
  });

  it("knows exactly the eleven guarded names and the two plain ones", () => {
    // The comparison covers order as well as content, so adding, dropping or moving a guarded name
    // has to be repeated here.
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
    // A name that is in neither group builds no route and gives null.
    expect(buildRoute({ name: "/profile" })).toBeNull();
  });
});
