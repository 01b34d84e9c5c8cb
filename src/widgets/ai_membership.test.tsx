// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json";
import { L10n } from "../core/l10n";
import { NavHost } from "../core/nav";
import { aiColors, colors } from "../core/theme";
import { Toast } from "../core/toast";
import { AuthStore } from "../services/auth_store";
import { Loopback, type Scripted } from "../test/loopback";
import { freshApp } from "../test/setup_memory";
import { until } from "../test/until";
import {
  _fmtDateTime,
  AiAccess,
  fetchAiAccess,
  purchaseBusy,
  purchaseOffer,
  purchaseRetry,
  showMemberPurchase,
  statusLine,
} from "./ai_membership";

/**
 * One server serves the whole file, which is why its record is emptied before each test.
 */
const server = new Loopback();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  freshApp(server.url);
  // Set after `freshApp`, which resets `L10n`; the expected labels and toasts below are English.
  await L10n.instance.setCode("en");
  server.received.length = 0;
  AuthStore.instance.token = "tok";
  AuthStore.instance.uid = 7;
  // `showMemberPurchase` passes this same object to `sendOnce`, so the change removes the 2000 ms
  // gaps between tries.
  purchaseRetry.gapMs = 0;
});
afterEach(() => {
  cleanup();
  Toast.clear();
  // Undoes the `TZ` stubs, so each test that depends on the zone has to set it itself.
  vi.unstubAllEnvs();
});

/**
 * The constructor is private, so test records go through the same lenient parsing as real ones.
 */
const rec = (j: JsonObject) => AiAccess.fromJson(j);
/**
 * One use is left, which is the amber edge of the banner; other cases override single fields.
 */
const trialJson = {
  enabled: true,
  active: true,
  source: "trial",
  daily_limit: 20,
  used_today: 19,
  remaining: 1,
};

describe("AiAccess", () => {
  // Only the named fields are compared. Unusable values fall back instead of throwing, and numbers
  // are cut towards zero, so -1.5 becomes -1 and not -2.
  it.each<[string, JsonObject, Partial<Record<keyof AiAccess, unknown>>]>([
    [
      "defaults",
      {},
      { enabled: false, active: false, source: null, dailyLimit: 0, memberPrice: "19", memberDays: 0 },
    ],
    ["text true is not true", { enabled: "true", active: 1 }, { enabled: false, active: false }],
    ["integer text", { daily_limit: "20" }, { dailyLimit: 20 }],
    ["fractional text is unusable", { daily_limit: "20.5" }, { dailyLimit: 0 }],
    ["a number is truncated", { daily_limit: 20.9, remaining: -1.5 }, { dailyLimit: 20, remaining: -1 }],
    [
      "texts of any value",
      { source: 5, member_price: 25, expires_at: true },
      { source: "5", memberPrice: "25", expiresAt: "true" },
    ],
  ])("%s", (_name, json, want) => {
    expect(rec(json)).toMatchObject(want);
  });

  // A null or unknown source is labelled "Trial" while `isTrial` stays false: the label has a
  // fallback, the test for a trial has none.
  it.each<[string | null, boolean, boolean, string]>([
    ["trial", true, false, "Trial"],
    ["member", false, true, "Member"],
    ["manual", false, true, "Member"],
    ["order", false, false, "Product holder"],
    ["invite", false, false, "Invite bonus"],
    [null, false, false, "Trial"],
    ["other", false, false, "Trial"],
  ])("source %s", (source, isTrial, isMember, label) => {
    const a = rec(source === null ? {} : { source });
    expect([a.isTrial, a.isMember, a.sourceLabel]).toEqual([isTrial, isMember, label]);
  });

  it("fetchAiAccess: none without a session or when the load fails", async () => {
    AuthStore.instance.token = null;
    expect(await fetchAiAccess()).toBeNull();
    // Without a token the function returns before any request, so the null here does not come from
    // a failed call.
    expect(server.received).toHaveLength(0);
    AuthStore.instance.token = "tok";
    server.json(500, { detail: "down" });
    expect(await fetchAiAccess()).toBeNull();
    server.json(200, trialJson);
    expect((await fetchAiAccess())?.remaining).toBe(1);
  });
});

describe("the banner", () => {
  // With the trial record, remaining 1 gives amber and 2 gives the link colour. An inactive record
  // takes the down colour whatever is left, and loses the upgrade hint even though it is a trial.
  it.each<[string, JsonObject | null, { color: number; text: string; upgrade: boolean } | null]>([
    ["no record", null, null],
    ["not enabled", { ...trialJson, enabled: false }, null],
    [
      "one left is amber",
      trialJson,
      { color: aiColors.amber, text: "Trial · 19/20 today · 1 left", upgrade: true },
    ],
    [
      "two left is blue",
      { ...trialJson, remaining: 2 },
      { color: colors.link, text: "Trial · 19/20 today · 2 left", upgrade: true },
    ],
    [
      "not active",
      { ...trialJson, active: false },
      { color: colors.down, text: "AI trial ended — open membership to continue", upgrade: false },
    ],
    [
      "held product",
      { enabled: true, active: true, source: "order", remaining: 5 },
      { color: colors.link, text: "Product holder · free while holding", upgrade: false },
    ],
  ])("%s", (_name, json, want) => {
    const s = statusLine(json === null ? null : rec(json));
    if (want === null) expect(s).toBeNull();
    else expect(s).toMatchObject({ color: want.color, upgrade: want.upgrade });
  });

  it("a member's line names the member expiry in local time", () => {
    vi.stubEnv("TZ", "Asia/Shanghai");
    // The two expiry dates differ so that the result shows which one was used: the member expiry
    // wins, and midnight UTC reads as 08:00 in the stubbed zone.
    const s = statusLine(
      rec({
        enabled: true,
        active: true,
        source: "member",
        remaining: 9,
        expires_at: "2026-01-01T00:00:00Z",
        member_expires_at: "2025-03-01T00:00:00Z",
      }),
    );
    expect(s?.text).toContain("2025-03-01 08:00");
  });
});

describe("_fmtDateTime", () => {
  // Texts with an offset are moved to UTC+8, so 20:00Z on 31 December lands at 04:00 on 1 January,
  // in the next year. A text without an offset keeps its own clock time. Seconds are dropped.
  it.each<[string | null, string]>([
    ["2025-03-01T00:00:00Z", "2025-03-01 08:00"],
    ["2025-03-01T23:59:00+08:00", "2025-03-01 23:59"],
    ["2025-03-01 07:05:09", "2025-03-01 07:05"],
    ["2025-12-31T20:00:00Z", "2026-01-01 04:00"],
    ["not a date", ""],
    [null, ""],
  ])("%s", (raw, want) => {
    vi.stubEnv("TZ", "Asia/Shanghai");
    expect(_fmtDateTime(raw)).toBe(want);
  });
});

describe("the purchase offer", () => {
  // Having no record offers 30 days, but a record lacking `member_days` offers 0. For the renewal,
  // 1 March 00:00Z plus 30 days is 31 March 00:00Z, shown as 08:00 local. An expiry that cannot be
  // parsed leaves `next` empty without turning the renewal into a new purchase.
  it.each<[string, JsonObject | null, Partial<ReturnType<typeof purchaseOffer>>]>([
    ["no record", null, { price: "19", days: 30, renew: false, next: "" }],
    ["no member_days", { source: "trial", member_price: "25" }, { price: "25", days: 0, renew: false }],
    [
      "a renewal",
      { source: "member", member_days: 30, member_expires_at: "2025-03-01T00:00:00Z" },
      { renew: true, next: "2025-03-31 08:00" },
    ],
    [
      "a renewal whose expiry does not read",
      { source: "manual", member_days: 30, expires_at: "soon" },
      { renew: true, next: "" },
    ],
  ])("%s", (_name, json, want) => {
    vi.stubEnv("TZ", "Asia/Shanghai");
    expect(purchaseOffer(json === null ? null : rec(json))).toMatchObject(want);
  });
});

describe("showMemberPurchase", () => {
  const purchases = () => server.received.filter((r) => r.url === "/api/ai/membership/purchase");
  // Keys come in the order the requests arrived, retries included, so an index tells which try
  // used which key.
  const keys = () =>
    purchases().map((r) => (JSON.parse(r.body) as { idempotency_key: string }).idempotency_key);

  // Runs one whole purchase: opens the dialog, presses one of its buttons and waits for the
  // outcome.
  async function buy(access: AiAccess | null, confirm = true): Promise<boolean> {
    let result: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // Stored rather than awaited, because the promise settles only after a button is pressed
      // below; waiting here would hang.
      result = showMemberPurchase(access);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: confirm ? "Confirm payment" : "Cancel" }));
    });
    let done = false;
    void result.then(() => (done = true));
    // The request crosses a real socket, so its end is polled for rather than assumed after the
    // click.
    await until(() => done, "the purchase to end");
    return result;
  }

  beforeEach(() => {
    render(<NavHost root={<div>home</div>} />);
  });

  it("a cancelled dialog sends nothing", async () => {
    expect(await buy(null, false)).toBe(false);
    expect(purchases()).toHaveLength(0);
  });

  it("a new membership sends no confirm_renew and toasts the new expiry", async () => {
    vi.stubEnv("TZ", "Asia/Shanghai");
    server.json(200, { access: { expires_at: "2025-04-01T00:00:00Z" } });
    expect(await buy(null)).toBe(true);
    // The whole body is compared, so an extra `confirm_renew` field would fail the test.
    expect(JSON.parse(purchases()[0]?.body ?? "")).toEqual({ idempotency_key: keys()[0] });
    expect(Toast.current).toBe("Activated — valid until 2025-04-01 08:00");
  });

  // A 200 without an expiry still counts as bought and gets the plain toast. A refusal shows the
  // service's own `detail`.
  it.each<[string, Scripted, boolean, string]>([
    ["a reply without access", { status: 200, body: "{}" }, true, "Membership activated"],
    ["a refusal", { status: 400, body: '{"detail":"余额不足"}' }, false, "余额不足"],
  ])("%s", async (_name, reply, ok, toast) => {
    server.reply = () => reply;
    expect(await buy(null)).toBe(ok);
    expect(Toast.current).toBe(toast);
  });

  it("a lost reply is re-sent under its key, and the key is kept until a reply with a status", async () => {
    // The connection is dropped on every try, so the status 0 is never written and the outcome
    // stays unknown.
    server.reply = () => ({ status: 0, cut: true });
    expect(await buy(null)).toBe(false);
    expect(Toast.current).toBe("Network error, please retry later");
    const first = keys();
    // Three requests match `purchaseRetry.tries`, and the set of size 1 below shows they shared a
    // key.
    expect(first).toHaveLength(3);
    expect(new Set(first).size).toBe(1);

    // The next confirmation pays under the same key; a refusal settles it.
    server.json(400, { detail: "余额不足" });
    expect(await buy(null)).toBe(false);
    // Indexes 0 to 2 were the lost tries, so index 3 is the second confirmation. It is a single
    // request, since a refusal is not retried.
    expect(keys()[3]).toBe(first[0]);

    server.json(200, {});
    expect(await buy(null)).toBe(true);
    // The refusal settled the old key, so this purchase gets a new one. The pending keys live in
    // the module and are not reset by `freshApp`; ending on a settled purchase keeps one from
    // carrying over to later tests.
    expect(keys()[4]).not.toBe(first[0]);
  });

  it("a tap while a dialog is open does nothing", async () => {
    let first: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      first = showMemberPurchase(null);
    });
    expect(purchaseBusy()).toBe(true);
    // Can be awaited directly, as the second call returns at once without opening a dialog.
    expect(await showMemberPurchase(null)).toBe(false);
    expect(screen.getAllByTestId("ai-member-dialog")).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    expect(await first).toBe(false);
    // Cancelling must release the flag too, or the next purchase would be ignored.
    expect(purchaseBusy()).toBe(false);
  });
});
