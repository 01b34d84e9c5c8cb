// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { L10n } from "../../core/l10n";
import { Nav, NavHost } from "../../core/nav";
import { Toast } from "../../core/toast";
import { routedApp } from "../../test/routed_app";
import { freshApp } from "../../test/setup_memory";
import {
  alertDeletePath,
  alertFormProblem,
  alertSecondLine,
  PriceAlertsPage,
  parseTarget,
} from "./price_alerts_page";

describe("the new alert's checks", () => {
  // The blank symbol wins even when the target is bad too. A percent must lie above 0 and at most
  // 100, so 100 passes and 100.5 does not; a price has no upper bound. "1e3" and "Infinity" are
  // forms that Number would accept, so they show that the decimal pattern is applied first.
  it.each<[string, string, boolean, string | null]>([
    ["", "30", false, "pa_err_symbol"],
    ["  ", "abc", true, "pa_err_symbol"],
    ["BTC", "0", true, "pa_err_percent"],
    ["BTC", "-5", true, "pa_err_percent"],
    ["BTC", "100", true, null],
    ["BTC", "100.5", true, "pa_err_percent"],
    ["BTC", "0.5", true, null],
    ["BTC", ".5", true, null],
    ["BTC", "abc", true, "pa_err_percent"],
    ["BTC", "NaN", true, "pa_err_percent"],
    ["BTC", "Infinity", true, "pa_err_percent"],
    ["BTC", "30abc", false, "pa_err_price"],
    ["BTC", "0", false, "pa_err_price"],
    ["BTC", "-1", false, "pa_err_price"],
    ["BTC", "", false, "pa_err_price"],
    ["BTC", " +30 ", false, null],
    ["BTC", "1e3", false, "pa_err_price"],
  ])("symbol %j, target %j, percent %s: %s", (symbol, target, percent, want) => {
    expect(alertFormProblem({ symbol, target, percent })).toBe(want);
  });

  // A minus sign still gives a readable number here; turning -5 down is left to alertFormProblem.
  // "5." fails because a dot needs a digit after it.
  it.each<[string, number | null]>([
    ["30", 30],
    [" 0.25 ", 0.25],
    [".5", 0.5],
    ["-5", -5],
    ["5.", null],
    ["", null],
  ])("reads %j as %j", (raw, want) => {
    expect(parseTarget(raw)).toBe(want);
  });
});

describe("an alert card", () => {
  beforeEach(async () => {
    freshApp();
    // The expected lines are English text, so the language is set before each case.
    await L10n.instance.setCode("en");
  });

  // JSON.parse keeps no ".0": a target sent as 650.0 arrives as 650 and shows so.
  it.each<[string, JsonObject, string]>([
    [
      "a falling percent alert",
      { alert_type: "percent", direction: "down", percent: 5, baseline_price: 650.5 },
      "-5% · Baseline 650.5",
    ],
    [
      "a rising percent alert",
      { alert_type: "percent", direction: "up", percent: 2.5, baseline_price: 100 },
      "+2.5% · Baseline 100",
    ],
    ["a price alert", { alert_type: "price", target_price: 30 }, "Target price 30"],
    ["650.0 as the service wrote it", JSON.parse('{"target_price": 650.0}'), "Target price 650"],
    ["a target sent as text", { target_price: "31.50" }, "Target price 31.50"],
    ["a target that is no number", { target_price: { v: 1 } }, "Target price "],
    ["no direction counts as up", { alert_type: "percent", percent: 1 }, "+1% · Baseline "],
  ])("%s", (_name, alert, want) => {
    expect(alertSecondLine(alert)).toBe(want);
  });

  // A slash or question mark inside an id is encoded so that it cannot split the path or start a
  // query. "." and ".." are refused because URL resolution treats them as steps within the path,
  // while "..." is an ordinary segment.
  it.each<[JsonObject, string | null]>([
    [{ id: 12 }, "/api/price-alerts/12"],
    [{ id: "a/b?c" }, "/api/price-alerts/a%2Fb%3Fc"],
    [{ id: ".." }, null],
    [{ id: "." }, null],
    [{ id: "..." }, "/api/price-alerts/..."],
    [{ id: "" }, null],
    [{}, null],
    [{ id: null }, null],
  ])("%j is deleted at %j", (alert, want) => {
    expect(alertDeletePath(alert)).toBe(want);
  });
});

const { server, routes } = routedApp();
let alerts: JsonObject[];
// The toast is shared between tests, so one left over could satisfy the next test's check on
// Toast.current.
afterEach(() => {
  cleanup();
  Toast.clear();
});

describe("PriceAlertsPage", () => {
  beforeEach(() => {
    alerts = [{ id: 1, symbol: "BTC", alert_type: "price", direction: "up", target_price: 120000 }];
    // The body is built at request time from the variable, so a test can replace alerts before
    // opening the page, and a reload after a POST returns the added row.
    routes["GET /api/price-alerts"] = () => ({ status: 200, body: JSON.stringify(alerts) });
    routes["POST /api/price-alerts"] = (r) => {
      alerts.push({ ...JSON.parse(r.body), id: 2 });
      return { status: 200, body: "{}" };
    };
  });

  // Mounts the host first and pushes the page inside an async act, so the effect that starts the
  // first load has run when this returns.
  async function open(symbol?: string): Promise<void> {
    render(<NavHost root={<div>home</div>} />);
    await act(async () => {
      void Nav.push(<PriceAlertsPage symbol={symbol} />);
    });
  }
  const symbolField = () => screen.getByRole("textbox", { name: "Symbol (e.g. BTC)" }) as HTMLInputElement;
  const posts = () => server.received.filter((r) => r.method === "POST");

  it("starts from the detail screen's symbol, upper-cased, and sends a trimmed alert once", async () => {
    await open("btc");
    expect(symbolField().value).toBe("BTC");
    // Waits for the card of the first load; the text query does not match the value in the input.
    await screen.findByText("BTC");
    fireEvent.change(symbolField(), { target: { value: "  eth " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Target price" }), { target: { value: "30" } });
    const add = screen.getByRole("button", { name: "Add Alert" });
    // Both clicks run inside one act, before the disabled button is rendered, so it is the page's
    // sending ref that has to stop the second one.
    act(() => {
      add.click();
      add.click();
    });
    await vi.waitFor(() => expect(Toast.current).toBe("Alert added"));
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([
      { symbol: "ETH", alert_type: "price", direction: "up", target_price: 30 },
    ]);
    expect(symbolField().value).toBe("");
    await screen.findByText("ETH");
  });

  it("empties the target when the type changes, not when the direction does", async () => {
    await open();
    expect(symbolField().value).toBe("");
    fireEvent.change(screen.getByRole("textbox", { name: "Target price" }), { target: { value: "30" } });
    fireEvent.click(screen.getByRole("button", { name: "Below" }));
    expect((screen.getByRole("textbox", { name: "Target price" }) as HTMLInputElement).value).toBe("30");
    fireEvent.click(screen.getByRole("button", { name: "Change %" }));
    expect((screen.getByRole("textbox", { name: "Change % (e.g. 5)" }) as HTMLInputElement).value).toBe("");
  });

  it("shows a failed first load with a retry in place of the empty text", async () => {
    routes["GET /api/price-alerts"] = () => ({ status: 401, body: '{"detail":"Not authenticated"}' });
    await open();
    await screen.findByText("Load failed");
    // The service's detail text reaches the toast, and the empty text must be absent because a
    // failed load says nothing about whether alerts exist.
    expect([Toast.current, screen.queryByText("No alerts")]).toEqual(["Not authenticated", null]);
    alerts = [];
    routes["GET /api/price-alerts"] = () => ({ status: 200, body: "[]" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    await screen.findByText("No alerts");
  });

  it("sends no delete for an alert without an id", async () => {
    // The flag is the text "true", not the JSON value, and the missing id leaves alertDeletePath
    // without a path.
    alerts = [{ symbol: "XRP", target_price: 1, triggered: "true" }];
    await open();
    await screen.findByText("XRP");
    // Only the JSON value true is a triggered alert.
    expect(screen.queryByText("Triggered")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    // The card's button and the dialog's confirm button share the name "Delete"; the last match is
    // taken as the dialog's.
    const ok = screen.getAllByRole("button", { name: "Delete" }).at(-1) as HTMLElement;
    await act(async () => fireEvent.click(ok));
    await vi.waitFor(() => expect(Toast.current).toBe("Update failed"));
    expect(server.received.filter((r) => r.method === "DELETE")).toHaveLength(0);
  });
});
