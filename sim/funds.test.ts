/*
 * Exercises the funds routes end to end through HTTP calls, plus chargeLedger called directly on
 * the simulator's state. Each test starts from a reset simulator and a fresh demo login, so the
 * expected balances are worked out from the seeded 1000.00 principal and 120.50 income. User
 * routes take the token, while the /__sim routes add deposits, credit them and read back the
 * ledger. The emphasis is on money moving exactly once: keyed repeats, refused requests and double
 * credits.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { chargeLedger } from "./funds";
import { simForTests } from "./test_client";

const { call, current } = simForTests();

let demo = "";
const login = async (username: string, password: string) =>
  (await call("POST", "/api/auth/login", { username, password })).body.token as string;
// Reset comes before login, so the token is issued by the state the test goes on to use. Without
// the reset, debits from one test would shift the balances expected in the next.
beforeEach(async () => {
  await call("POST", "/__sim/reset");
  demo = await login("demo", "demo1234");
});

describe("sim funds", () => {
  it("seeds demo's ledgers, addresses and records", async () => {
    // The seed holds 100000 and 12050 cents, which the route prints as two-decimal text.
    expect((await call("GET", "/api/deposit/account", undefined, demo)).body).toMatchObject({
      principal_balance: "1000.00",
      income_balance: "120.50",
      principal_pending: "0.00",
    });
    const tron = (await call("GET", "/api/deposit/address?network=trc20", undefined, demo)).body;
    expect(tron.address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(tron).toMatchObject({ required_confirmations: 20, min_deposit: 10 });
    const eth = (await call("GET", "/api/deposit/address?network=erc20", undefined, demo)).body;
    expect(eth.address).toMatch(/^0x[0-9a-f]{40}$/);
    const records = (await call("GET", "/api/deposit/records", undefined, demo)).body;
    // Records are listed newest first, so the seeded ids come out as 3, 2, 1.
    expect(records.map((r: { status: string }) => r.status)).toEqual(["unmatched", "confirming", "credited"]);
    const nets = (await call("GET", "/api/withdrawals/networks", undefined, demo)).body.networks;
    expect(nets.map((n: { label: string }) => n.label)).toEqual(["TRC20", "ERC20", "BEP20", "Arbitrum"]);
  });

  // Fees come out of the amount: 100.00 pays 1% (1.00) plus 1.00 for trc20 and 98.00 arrives;
  // 500.00 pays 5.00 plus 5.00 for erc20 and 490.00 arrives. The last row asks for 200 from an
  // income ledger of 120.50.
  it.each([
    [
      "income",
      "100",
      "trc20",
      200,
      { amount: "100.00", service_fee: "1.00", network_fee: "1.00", arrive_amount: "98.00" },
    ],
    ["principal", "500", "erc20", 200, { service_fee: "5.00", network_fee: "5.00", arrive_amount: "490.00" }],
    ["income", "200", "bep20", 400, { detail: "余额不足" }],
  ])("quotes %s %s on %s", async (account, amount, network, status, body) => {
    const q = new URLSearchParams({ account, amount, network });
    const r = await call("GET", `/api/withdrawals/quote?${q}`, undefined, demo);
    expect(r).toMatchObject({ status, body });
  });

  it("checks the fund password, debits the ledger and lists a pending withdrawal", async () => {
    const body = { account: "income", network: "trc20", address: "TXYZ", amount: "20" };
    // A wrong password is refused before anything is debited, which the balance checked below
    // confirms: only one 20.00 has left.
    expect(await call("POST", "/api/withdrawals", { ...body, fund_password: "000000" }, demo)).toMatchObject({
      status: 400,
      body: { detail: "资金密码错误" },
    });
    expect((await call("POST", "/api/withdrawals", { ...body, fund_password: "123456" }, demo)).status).toBe(
      200,
    );
    // The whole 20.00 is gone from income at once, 120.50 to 100.50, although the withdrawal is
    // still pending; new withdrawals go to the front of the list.
    const state = (await call("GET", "/__sim/funds?username=demo")).body;
    expect(state.account.income_balance).toBe("100.50");
    expect(state.withdrawals[0]).toMatchObject({ status: "pending", amount: "20.00" });
    // The simulator's request log must not hold the fund password that was just sent.
    const logged = (await call("GET", "/__sim/requests?path=/api/withdrawals")).body;
    expect(JSON.stringify(logged)).not.toContain("123456");
    // Alice has no fund password: none is asked.
    const alice = await login("alice", "alice1234");
    // Two USDT equals the 1.00 minimum service fee plus the 1.00 trc20 fee, so nothing would
    // arrive. Her principal of 5.00 covers the amount, which rules out a balance refusal.
    expect(
      (await call("POST", "/api/withdrawals", { ...body, account: "principal", amount: "2" }, alice)).body,
    ).toEqual({
      detail: "金额不足以支付手续费",
    });
  });

  it("books a keyed withdrawal once, whatever password a repeat carries, and an unkeyed one each time", async () => {
    const body = { account: "income", network: "trc20", address: "TXYZ", amount: "50" };
    const keyed = { ...body, idempotency_key: "w1" };
    const first = await call("POST", "/api/withdrawals", { ...keyed, fund_password: "123456" }, demo);
    expect(first).toMatchObject({ status: 200, body: { status: "pending" } });
    // Comparing whole replies also compares the withdrawal id, so a second booking with a new id
    // would fail here.
    expect(await call("POST", "/api/withdrawals", { ...keyed, fund_password: "123456" }, demo)).toEqual(
      first,
    );
    // The stored reply is returned before the password check runs, hence a 200 even with a wrong
    // password.
    expect(await call("POST", "/api/withdrawals", { ...keyed, fund_password: "000000" }, demo)).toEqual(
      first,
    );
    // Reusing w1 with another amount is a conflict, not a repeat.
    expect(
      (await call("POST", "/api/withdrawals", { ...keyed, amount: "20", fund_password: "123456" }, demo))
        .status,
    ).toBe(409);
    // A refusal keeps nothing: the key is judged afresh next time.
    const w2 = { ...body, idempotency_key: "w2", fund_password: "000000" };
    expect((await call("POST", "/api/withdrawals", w2, demo)).status).toBe(400);
    expect((await call("POST", "/api/withdrawals", { ...w2, fund_password: "123456" }, demo)).status).toBe(
      200,
    );
    const unkeyed = { ...body, amount: "5", fund_password: "123456" };
    await call("POST", "/api/withdrawals", unkeyed, demo);
    await call("POST", "/api/withdrawals", unkeyed, demo);
    const state = (await call("GET", "/__sim/funds?username=demo")).body;
    expect(state.withdrawals.slice(0, 4).map((w: { amount: string }) => w.amount)).toEqual([
      "5.00",
      "5.00",
      "50.00",
      "50.00",
    ]);
    // Three seeded withdrawals plus w1, w2 and the two unkeyed ones make seven. Income falls by
    // 50, 50, 5 and 5, from 120.50 to 10.50.
    expect(state.withdrawals).toHaveLength(7);
    expect(state.account.income_balance).toBe("10.50");
  });

  it("converts once per key: a repeat answers the same, another body is a 409, a refusal keeps nothing", async () => {
    const first = await call("POST", "/api/account/convert", { amount: "100", idempotency_key: "k1" }, demo);
    // The fee is 3% of 100.00, so 3.00 is kept and 97.00 reaches principal.
    expect(first).toEqual({ status: 200, body: { service_fee: "3.00", arrive_amount: "97.00" } });
    expect(
      await call("POST", "/api/account/convert", { amount: "100", idempotency_key: "k1" }, demo),
    ).toEqual(first);
    // 60 is above the 50 minimum but more than the 20.50 left; the 409 shows that the key is
    // compared before the balance is looked at.
    expect(
      (await call("POST", "/api/account/convert", { amount: "60", idempotency_key: "k1" }, demo)).status,
    ).toBe(409);
    expect(
      (await call("POST", "/api/account/convert", { amount: "999", idempotency_key: "k2" }, demo)).status,
    ).toBe(400);
    // The refused key was not kept: another body under it is judged afresh, not a 409.
    expect(await call("POST", "/api/account/convert", { amount: "60", idempotency_key: "k2" }, demo)).toEqual(
      {
        status: 400,
        body: { detail: "余额不足" },
      },
    );
    const state = (await call("GET", "/__sim/funds?username=demo")).body;
    // Only the first conversion moved money: income 120.50 - 100.00 = 20.50 and principal 1000.00
    // + 97.00 = 1097.00.
    expect(state.account).toMatchObject({ income_balance: "20.50", principal_balance: "1097.00" });
    expect(state.conversions).toHaveLength(1);
  });

  it("credits a deposit once and reports claims without crediting", async () => {
    const added = await call("POST", "/__sim/deposit/add", {
      username: "demo",
      network: "erc20",
      amount: "25",
      txid: "0xabc",
    });
    expect(added.body).toMatchObject({ status: "confirming", amount: "25.00" });
    // Claiming a known txid reports its state; the final balance of 1025.00 shows that the claim
    // added nothing of its own.
    expect(
      (await call("POST", "/api/deposit/claim", { txid: "0xabc", network: "erc20" }, demo)).body,
    ).toMatchObject({
      status: "confirming",
    });
    expect((await call("POST", "/__sim/deposit/credit", { username: "demo", txid: "0xabc" })).status).toBe(
      200,
    );
    // The second credit is refused, so 25.00 is added once rather than twice.
    expect((await call("POST", "/__sim/deposit/credit", { username: "demo", txid: "0xabc" })).status).toBe(
      409,
    );
    expect((await call("GET", "/api/deposit/account", undefined, demo)).body.principal_balance).toBe(
      "1025.00",
    );
  });

  it("charges a ledger for another family's purchase", () => {
    const alice = current().state.userByName("alice");
    expect(alice).toBeDefined();
    // Alice starts with 5.00, so 6 is refused without touching the ledger, and the next charge can
    // still take the full balance down to exactly zero.
    expect(chargeLedger(current().state, alice?.id ?? 0, "6", "ai_member_purchase")).toEqual({
      ok: false,
      detail: "余额不足",
    });
    expect(chargeLedger(current().state, alice?.id ?? 0, "5.00", "ai_member_purchase")).toEqual({
      ok: true,
      balance: "0.00",
    });
  });
});
