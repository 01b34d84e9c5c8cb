// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Sim, startSim } from "../../../sim/server";
import { SIM_EVM_ACCOUNT, SIM_TRON_ACCOUNT } from "../../../sim/wc_wallet";
import type { SignClientLike, WalletSession } from "./wallet_service";

// The real sign client against the stand-in's relay and wallet app on loopback.

let sim: Sim;
/**
 * Filled by beforeAll from a dynamic import. The static import above is for types only, so it does
 * not load the module before the relay address is set.
 */
let service: typeof import("./wallet_service").WalletService;
/**
 * Kept so that afterAll can close the relay connection, which the service itself has no method
 * for.
 */
let client: SignClientLike | null = null;

const post = (path: string, body: unknown) =>
  fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  sim = await startSim({ quiet: true });
  // Only the first "http" is replaced, which turns the scheme of the simulator's address into "ws"
  // and keeps host and port.
  vi.stubEnv("VITE_WC_RELAY_URL", `${sim.url.replace("http", "ws")}/wc/relay`);
  // Clears the module cache, so the import below evaluates the service and its config again with
  // the variable in place.
  vi.resetModules();
  const mod = await import("./wallet_service");
  service = mod.WalletService;
  // Wraps the real factory to catch the client it makes; the service still creates it on first
  // use.
  service.resetForTests(async () => {
    client = await mod.createSignClient();
    return client;
  });
});

afterAll(async () => {
  // `core` is not part of SignClientLike, hence the cast. The optional steps cover a run in which
  // no client was made, and a failed close is ignored so that the simulator is still stopped
  // afterwards.
  await (
    client as unknown as { core?: { relayer: { transportClose(): Promise<void> } } } | null
  )?.core?.relayer
    .transportClose()
    .catch(() => {});
  vi.unstubAllEnvs();
  await sim.close();
});

/** Proposes and has the stand-in's wallet pair with the URI; gives how the proposal ended. */
async function pair(network: string): Promise<{ session: unknown; refusal: unknown }> {
  // The approval is still open here. It can settle only after the wallet has been given the URI,
  // so the pairing request has to come before waiting for it.
  const { uri, approval } = await service.connect(network);
  expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);
  expect((await post("/__sim/wallet/pair", { uri })).status).toBe(200);
  // Both outcomes become plain values, so a test can compare a rejection with toEqual instead of
  // catching it.
  return approval.then(
    (session) => ({ session, refusal: null }),
    (refusal: unknown) => ({ session: null, refusal }),
  );
}

describe("the sign client through the stand-in relay", () => {
  it("pairs, sends and signs, and disconnects", { timeout: 30_000 }, async () => {
    const bsc = (await pair("bep20")).session as WalletSession;
    expect(service.accountsFor(bsc, "bep20")).toEqual([`eip155:56:${SIM_EVM_ACCOUNT}`]);
    // The stored account reads "eip155:56:" followed by the address; the service gives back only
    // the part after the last colon.
    expect(await service.connectedAddress("bep20")).toBe(SIM_EVM_ACCOUNT);

    const tx = { from: SIM_EVM_ACCOUNT, to: "0xtoken", data: "0xa9059cbb00", value: "0x0", chainId: "0x38" };
    const hash = await service.sendEvmTransaction("bep20", tx);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

    // From here two sessions are stored, and signing must pick the one whose TRON account ends
    // with the owner's address.
    const tron = (await pair("trc20")).session as WalletSession;
    expect(service.accountsFor(tron, "trc20")).toEqual([`tron:0x2b6653dc:${SIM_TRON_ACCOUNT}`]);
    const signed = await service.signTransaction(SIM_TRON_ACCOUNT, { txID: "ab12", raw_data_hex: "00" });
    expect(signed).toMatchObject({ txID: "ab12", raw_data_hex: "00", signature: [expect.any(String)] });

    // The wallet's log holds exactly these two requests because no earlier test has sent one. The
    // EVM parameters arrive as a list around the transaction, the TRON ones as an object.
    const seen = await (await fetch(`${sim.url}/__sim/wallet/requests`)).json();
    expect(seen).toEqual([
      { chainId: "eip155:56", method: "eth_sendTransaction", params: [tx] },
      {
        chainId: "tron:0x2b6653dc",
        method: "tron_signTransaction",
        params: { address: SIM_TRON_ACCOUNT, transaction: { txID: "ab12", raw_data_hex: "00" } },
      },
    ]);

    await service.disconnect();
    // Both networks are asked, since ending just one of the two sessions would still leave an
    // address for the other.
    expect(await service.connectedAddress("bep20")).toBeNull();
    expect(await service.connectedAddress("trc20")).toBeNull();
  });

  it("takes an approval of another namespace, which has no account for the network", {
    timeout: 30_000,
  }, async () => {
    // The wallet keeps this setting until it is changed, so the test puts "yes" back before it
    // ends; otherwise later pairings would be approved the wrong way.
    await post("/__sim/wallet/behave", { approve: "other-namespace" });
    const { session } = await pair("trc20");
    // The proposal was for TRON but the approved session holds only an EVM account. The service
    // does not reject such a session; the caller sees the mismatch as an empty account list.
    expect(service.accountsFor(session as WalletSession, "trc20")).toEqual([]);
    expect(service.accountsFor(session as WalletSession, "erc20")).toEqual([`eip155:1:${SIM_EVM_ACCOUNT}`]);
    await post("/__sim/wallet/behave", { approve: "yes" });
    await service.disconnect();
  });

  it("a wallet that keeps its answer still sends the transfer, which the service records", {
    timeout: 30_000,
  }, async () => {
    await pair("bep20");
    const login = await (await post("/api/auth/login", { username: "demo", password: "demo1234" })).json();
    // Without a body the call is a GET, with one it is a JSON POST; both carry the login token.
    const authed = (path: string, body?: unknown) =>
      fetch(sim.url + path, {
        method: body === undefined ? "GET" : "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${login.token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json());
    const { transaction } = await authed("/api/deposit/prepare-transfer", {
      owner_address: SIM_EVM_ACCOUNT,
      amount: "20",
      network: "bep20",
    });
    await post("/__sim/wallet/behave", { answer: "none" });
    // Not awaited, because no answer is expected. Either ending is mapped to a word, so the race
    // below can tell an answer or a failure from silence.
    const sent = service.sendEvmTransaction("bep20", transaction).then(
      () => "answered",
      () => "failed",
    );
    // The amount was prepared as "20" but is listed as "20.00", so the filter uses the longer
    // form.
    const records = async () =>
      (
        (await authed("/api/deposit/records")) as { network: string; amount: string; status: string }[]
      ).filter((r) => r.network === "bep20" && r.amount === "20.00");
    // The record appears some time after the wallet has sent the transfer, so the list is polled
    // until exactly one matching entry is there.
    await expect.poll(records, { timeout: 10_000 }).toMatchObject([{ status: "confirming" }]);
    // No answer, not even a refusal, within a while after the transfer went out.
    expect(await Promise.race([sent, new Promise((r) => setTimeout(() => r("silent"), 1500))])).toBe(
      "silent",
    );
    await post("/__sim/wallet/behave", { answer: "hash" });
    await service.disconnect();
  });

  it("fails the approval that the wallet rejects", { timeout: 30_000 }, async () => {
    await post("/__sim/wallet/behave", { approve: "reject" });
    // The refusal comes through connect's approval with the wallet's code and message as they
    // were. No session results, so there is nothing to disconnect afterwards.
    expect(await pair("erc20")).toEqual({
      session: null,
      refusal: { code: 5000, message: "User rejected." },
    });
    await post("/__sim/wallet/behave", { approve: "yes" });
  });
});
