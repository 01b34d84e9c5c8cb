/*
 * Exercises the simulator over HTTP, apart from one direct check of the code generator. One server
 * serves the whole file, so each test that calls it resets first; otherwise sessions, rules and
 * log entries would carry over. Scripted behaviour is set through the control endpoints and then
 * observed with ordinary requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonCall } from "./json_call";
import { type Sim, startSim } from "./server";
import { SEEDED_TOTP_SECRET } from "./state";
import { base32Encode, totp } from "./totp";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ quiet: true });
});
afterAll(() => sim.close());

const call = (method: string, path: string, body?: unknown, token?: string) =>
  jsonCall(sim.url, method, path, body, token);

describe("sim", () => {
  it("computes the standard TOTP test vector", () => {
    const secret = base32Encode(new TextEncoder().encode("12345678901234567890"));
    // 59 seconds falls in step 1, as 59000 / 30000 rounds down to 1.
    expect(totp(secret, 59_000)).toBe("287082");
    // The number behind this code is 81804, so it also covers the padding to six digits.
    expect(totp(secret, 1_111_111_109_000)).toBe("081804");
  });

  it("asks the two-factor account for its code, then signs it in", async () => {
    await call("POST", "/__sim/reset");
    const first = await call("POST", "/api/auth/login", { username: "satoshi", password: "satoshi123" });
    // The right password alone gives a 400 whose detail asks for the code, not a session.
    expect(first).toMatchObject({ status: 400, body: { detail: { need_totp: true } } });
    const second = await call("POST", "/api/auth/login", {
      username: "satoshi",
      password: "satoshi123",
      totp_code: totp(SEEDED_TOTP_SECRET),
    });
    expect(second.status).toBe(200);
    const me = await call("GET", "/api/auth/me", undefined, second.body.token);
    expect(me.body).toMatchObject({ username: "satoshi", has_2fa: true });
    // A token that was never issued finds no session, so the private route answers 401.
    expect((await call("GET", "/api/auth/me", undefined, "forged")).status).toBe(401);
  });

  it("keeps passwords and tokens out of its request log", async () => {
    await call("POST", "/__sim/reset");
    const login = await call("POST", "/api/auth/login", { username: "demo", password: "demo1234" });
    // Puts the secret in the query string, while the login before it puts one in the body, so both
    // redactions are covered.
    await call("DELETE", "/api/push/token?token=secret-device", undefined, login.body.token);
    // Reading the log is a control call, so it adds no entry of its own.
    const log = JSON.stringify((await call("GET", "/__sim/requests")).body);
    expect(log).not.toContain("demo1234");
    expect(log).not.toContain("secret-device");
    expect(log).not.toContain(login.body.token);
  });

  it("answers scripted failures the given number of times", async () => {
    await call("POST", "/__sim/reset");
    // One use: the first login takes the 503, and the second finds the rule spent and reaches the
    // real handler with the same body.
    await call("POST", "/__sim/fail", { method: "POST", path: "/api/auth/login", status: 503, times: 1 });
    const body = { username: "demo", password: "demo1234" };
    expect((await call("POST", "/api/auth/login", body)).status).toBe(503);
    expect((await call("POST", "/api/auth/login", body)).status).toBe(200);
  });

  it("limits a scripted failure to the query it names", async () => {
    await call("POST", "/__sim/reset");
    const path = "/api/market-overview/open-interest";
    // With `method` and `times` left out this is a GET rule for one use. The BTC request does not
    // match, so it leaves that use for the ETH one.
    await call("POST", "/__sim/fail", { path, status: 502, query: { symbol: "ETH" } });
    expect((await call("GET", `${path}?symbol=BTC`)).status).toBe(200);
    expect((await call("GET", `${path}?symbol=ETH`)).status).toBe(502);
    // A number is refused, not converted, because query values are compared as strings.
    expect((await call("POST", "/__sim/fail", { path, query: { symbol: 1 } })).status).toBe(400);
  });

  it("handles a request whose reply it then cuts", async () => {
    await call("POST", "/__sim/reset");
    // Must follow the reset, which throws away the sessions of earlier logins.
    const login = await call("POST", "/api/auth/login", { username: "demo", password: "demo1234" });
    await call("POST", "/__sim/drop-reply", { method: "PUT", path: "/api/auth/profile" });
    // Sent twice: the first answer is cut, and the second comes through because the drop rule was
    // good for one use.
    const put = () =>
      fetch(`${sim.url}/api/auth/profile`, {
        method: "PUT",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${login.body.token}` },
        body: JSON.stringify({ nickname: "Cut" }),
      });
    // The head comes, the body never does.
    await expect(put().then((r) => r.text())).rejects.toThrow();
    // The new nickname shows that the request was carried out although its answer was lost.
    const me = await call("GET", "/api/auth/me", undefined, login.body.token);
    expect(me.body.nickname).toBe("Cut");
    expect((await put()).status).toBe(200);
  });
});
