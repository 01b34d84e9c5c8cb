/*
 * Runs the price alert and account routes over HTTP against one sim shared by the whole file. Each
 * test starts with a reset, signs in for a token and passes it to the shared call helper, which
 * yields a status and a parsed body. The tests lean on seeded users: demo owns alerts and devices,
 * while alice starts with no alerts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jsonCall } from "./json_call";
import { type Sim, startSim } from "./server";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());
// The tests share a sim, so without this the alerts one test adds for alice would count toward the
// limit of 20 in another.
beforeEach(async () => {
  await fetch(`${sim.url}/__sim/reset`, { method: "POST" });
});

const call = (method: string, path: string, body?: unknown, token?: string) =>
  jsonCall(sim.url, method, path, body, token);

const signIn = async (username: string, password: string): Promise<string> =>
  (await call("POST", "/api/auth/login", { username, password })).body.token as string;

describe("price alerts", () => {
  it("serves demo's seeded alerts in creation order and refuses a request without a token", async () => {
    const token = await signIn("demo", "demo1234");
    const { status, body } = await call("GET", "/api/price-alerts", undefined, token);
    expect(status).toBe(200);
    // Matching an array this way also checks its length and order, while each row may hold further
    // fields such as id and created_at.
    expect(body).toMatchObject([
      { symbol: "BTC", alert_type: "price", direction: "up", target_price: 120000, triggered: false },
      { symbol: "ETH", alert_type: "percent", direction: "down", percent: 5, baseline_price: 3250.5 },
      { symbol: "SOL", alert_type: "price", target_price: 150, triggered: true },
    ]);
    expect((await call("GET", "/api/price-alerts")).status).toBe(401);
    // A user with no alerts gets an empty list, not an error, and sees none of demo's.
    expect(
      (await call("GET", "/api/price-alerts", undefined, await signIn("alice", "alice1234"))).body,
    ).toEqual([]);
  });

  it("adds an alert, takes a percent alert's baseline from the market, and deletes it", async () => {
    const token = await signIn("alice", "alice1234");
    // The symbol is in lower case to show that it is stored in upper case, and 100 is the highest
    // percent allowed.
    const added = await call(
      "POST",
      "/api/price-alerts",
      { symbol: "eth", alert_type: "percent", direction: "up", percent: 100 },
      token,
    );
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({
      symbol: "ETH",
      alert_type: "percent",
      percent: 100,
      triggered: false,
    });
    // The last price at ETH's tick of 0.01, not the raw figure the price walk carries.
    const baseline = added.body.baseline_price as number;
    expect(baseline).toBeGreaterThan(0);
    // Rounding to two places must change nothing: 3250.12 passes, while 3250.123 would come back
    // as 3250.12 and fail.
    expect(Number(baseline.toFixed(2))).toBe(baseline);
    const id = added.body.id as number;
    expect((await call("DELETE", `/api/price-alerts/${id}`, undefined, token)).body).toEqual({});
    // The second delete of the same id finds nothing, which proves that the first one removed the
    // alert.
    expect(await call("DELETE", `/api/price-alerts/${id}`, undefined, token)).toEqual({
      status: 404,
      body: { detail: "Alert not found" },
    });
  });

  // A 422 means a member has the wrong type or range; a 400 means the members are well formed but
  // the symbol is not known. Each row breaks one thing only. "30" shows that numeric text isn't
  // converted, and 0 and 100.5 lie just outside the allowed ranges.
  it.each([
    [{ symbol: "NOPE", alert_type: "price", direction: "up", target_price: 1 }, 400],
    [{ symbol: "", alert_type: "price", direction: "up", target_price: 1 }, 400],
    [{ symbol: "BTC", alert_type: "price", direction: "up", target_price: "30" }, 422],
    [{ symbol: "BTC", alert_type: "price", direction: "up", target_price: 0 }, 422],
    [{ symbol: "BTC", alert_type: "percent", direction: "down", percent: 100.5 }, 422],
    [{ symbol: "BTC", alert_type: "percent", direction: "down", percent: 0 }, 422],
    [{ symbol: "BTC", alert_type: "stop", direction: "down", percent: 5 }, 422],
    [{ symbol: "BTC", alert_type: "price", direction: "sideways", target_price: 5 }, 422],
  ])("refuses %j with %i", async (body, status) => {
    const token = await signIn("alice", "alice1234");
    const r = await call("POST", "/api/price-alerts", body, token);
    expect(r.status).toBe(status);
    // The two refusals differ in shape: 422 carries a list of problems in detail, 400 a plain
    // string.
    if (status === 422) expect(typeof r.body.detail[0].msg).toBe("string");
    if (status === 400) expect(r.body).toEqual({ detail: "Unknown symbol" });
  });

  it("keeps at most 20 alerts a user", async () => {
    const token = await signIn("alice", "alice1234");
    const add = () =>
      call(
        "POST",
        "/api/price-alerts",
        { symbol: "BTC", alert_type: "price", direction: "up", target_price: 1 },
        token,
      );
    // Identical alerts are accepted and each counts. Awaiting them in turn makes the 21st the one
    // that is refused.
    for (let i = 0; i < 20; i++) expect((await add()).status).toBe(200);
    const refused = await add();
    expect(refused.status).toBe(400);
    expect(typeof refused.body.detail).toBe("string");
  });
});

describe("account controls and devices", () => {
  it("lists demo's seeded devices with their last activity, marking only the asking one current", async () => {
    const token = await signIn("demo", "demo1234");
    const { body } = await call("GET", "/api/auth/devices", undefined, token);
    const rows = body as { id: number; device_name: string; current: boolean; last_seen_at: string }[];
    // The sign-in above is what makes a current device; the two seeded rows must not be marked
    // along with it.
    expect(rows.filter((r) => r.current)).toHaveLength(1);
    expect(rows.find((r) => r.id === 901)).toMatchObject({
      device_name: "Travel phone",
      platform: "ios",
      ip: "203.0.113.7",
      current: false,
    });
    expect(rows.find((r) => r.id === 902)).toMatchObject({
      device_name: "",
      platform: "web",
      ip: "198.51.100.23",
    });
    // A date with hours and minutes, such as "YYYY-MM-DD HH:MM", is 16 characters long, so a
    // longer text goes beyond the minute.
    for (const r of rows) expect(r.last_seen_at.length).toBeGreaterThan(16);
  });

  it("takes a nickname of 32 characters and refuses 33", async () => {
    const token = await signIn("demo", "demo1234");
    expect((await call("PUT", "/api/auth/profile", { nickname: "n".repeat(32) }, token)).status).toBe(200);
    expect((await call("PUT", "/api/auth/profile", { nickname: "n".repeat(33) }, token)).status).toBe(400);
  });

  // A multipart body is longer than the file in it, because of the boundaries and part headers. A
  // limit laid on the whole body would refuse the file of exactly 10 MiB.
  it("measures the avatar file, not the body: exactly 10 MiB is taken, a byte more refused", async () => {
    const token = await signIn("demo", "demo1234");
    const send = async (size: number) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(size)]), "a.png");
      // No Content-Type is set here: fetch writes it for a FormData body, with the boundary the
      // server needs to split the parts.
      const r = await fetch(`${sim.url}/api/auth/avatar`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return r.status;
    };
    expect(await send(10 * 1024 * 1024)).toBe(200);
    expect(await send(10 * 1024 * 1024 + 1)).toBe(413);
  });

  // The order matters: demo has no secret, so the code is a 404 until setup creates a pending one.
  // That secret's code must then be accepted by enable, which shows that both sides use the same
  // secret.
  it("gives the code of the pending secret, else the bound one", async () => {
    const code = await call("GET", "/__sim/totp?username=satoshi");
    expect(code.body.code).toMatch(/^\d{6}$/);
    expect((await call("GET", "/__sim/totp?username=demo")).status).toBe(404);
    const token = await signIn("demo", "demo1234");
    await call("POST", "/api/auth/2fa/setup", {}, token);
    const pending = await call("GET", "/__sim/totp?username=demo");
    expect((await call("POST", "/api/auth/2fa/enable", { code: pending.body.code }, token)).status).toBe(200);
  });
});
