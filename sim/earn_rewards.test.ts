/*
 * Checks the VIP level, the commission records with their summary, and the invitation routes of
 * the simulator. Each test starts from a reset and a new demo login; the other users log in where
 * a test needs them. The expected values are the seeded ones, so a change to the seeds must be
 * matched here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SEEDED_TOTP_SECRET } from "./state";
import { simForTests } from "./test_client";
import { totp } from "./totp";

const { call } = simForTests();
const login = async (username: string, password: string) =>
  (await call("POST", "/api/auth/login", { username, password })).body.token as string;

let demo = "";
beforeEach(async () => {
  await call("POST", "/__sim/reset");
  demo = await login("demo", "demo1234");
});

describe("sim VIP and commissions", () => {
  it("gives demo commissions of three generations whose totals the summary adds up", async () => {
    const records = (await call("GET", "/api/commissions", undefined, demo)).body as Record<
      string,
      unknown
    >[];
    // Sets ignore order and repeats, so this asks only that all three generations occur and no
    // other.
    expect(new Set(records.map((r) => r.gen))).toEqual(new Set([1, 2, 3]));
    // Exactly one record lacks the buyer's name, and the key must be absent, not null.
    expect(records.filter((r) => !("buyer_username" in r))).toHaveLength(1);
    for (const r of records) {
      // Date and time joined by T, with no fraction and no zone suffix.
      expect(r.settle_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(r.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
    // Added in cents as the service does: 1200 + 800 + 250 + 500 = 2750, or 27.50. Today's sum is
    // zero because the seeded records settle in March 2025.
    const cents = records.reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0);
    expect((await call("GET", "/api/commissions/summary", undefined, demo)).body).toEqual({
      total: (cents / 100).toFixed(2),
      today: "0.00",
    });
  });

  // Only the listed VIP fields are compared, so alice's gap to the next level isn't pinned here.
  it.each([
    ["demo", "demo1234", { vip_level: 1, gap_to_next: "2000.00", next_level: 2 }, "27.50"],
    ["alice", "alice1234", { vip_level: 0, next_level: 1 }, "0.00"],
  ])("answers %s's VIP level and commission total", async (user, password, vip, total) => {
    const token = await login(user, password);
    expect((await call("GET", "/api/vip/me", undefined, token)).body).toMatchObject(vip);
    expect((await call("GET", "/api/commissions/summary", undefined, token)).body.total).toBe(total);
  });

  it("needs a session", async () => {
    for (const path of ["/api/vip/me", "/api/commissions", "/api/commissions/summary"])
      expect((await call("GET", path)).status).toBe(401);
  });
});

describe("sim invitations", () => {
  it.each([
    ["demo", "demo1234", { invite_code: "AB12", inviter_id: null, can_bind: true, bind_block_reason: null }],
    [
      "alice",
      "alice1234",
      { invite_code: "ALICE9", inviter_id: 1001, inviter_username: "demo", can_bind: false },
    ],
  ])("seeds %s's invitation state", async (user, password, want) => {
    const me = (await call("GET", "/api/invite/me", undefined, await login(user, password))).body;
    expect(me).toMatchObject(want);
  });

  it("gives satoshi a reason for not binding, and refuses satoshi's bind with it", async () => {
    // This login also sends a one-time code, computed at the moment of the call because it changes
    // with the clock.
    const sato = (
      await call("POST", "/api/auth/login", {
        username: "satoshi",
        password: "satoshi123",
        totp_code: totp(SEEDED_TOTP_SECRET),
      })
    ).body.token as string;
    const reason = (await call("GET", "/api/invite/me", undefined, sato)).body.bind_block_reason;
    // The wording is left open; what matters is that the refused bind repeats the same reason.
    expect(reason).toEqual(expect.any(String));
    expect(await call("POST", "/api/invite/bind", { invite_code: "AB12" }, sato)).toEqual({
      status: 403,
      body: { detail: reason },
    });
  });

  // The spaces and lower case in " ab12 " show that a code is trimmed and matched without regard
  // to case before it is compared with the user's own.
  it.each([
    ["its own code, in any case", " ab12 ", 400, { detail: "不能绑定自己的邀请码" }],
    ["an unknown code", "NOPE", 404, { detail: "邀请码不存在" }],
  ])("refuses %s", async (_name, code, status, body) => {
    expect(await call("POST", "/api/invite/bind", { invite_code: code }, demo)).toEqual({ status, body });
  });

  it("binds a code case-insensitively once, then answers 409", async () => {
    const first = await call("POST", "/api/invite/bind", { invite_code: "alice9" }, demo);
    expect(first).toMatchObject({
      status: 200,
      body: { inviter_id: 1003, inviter_username: "alice", can_bind: false },
    });
    // A different, unused code is still refused, so the first bind is final. The detail is an
    // object with a message here, unlike the plain text of the other refusals.
    expect(await call("POST", "/api/invite/bind", { invite_code: "SATO21" }, demo)).toEqual({
      status: 409,
      body: { detail: { message: "already bound" } },
    });
  });
});
