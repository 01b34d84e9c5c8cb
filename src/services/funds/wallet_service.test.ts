/*
 * Checks WalletService from choosing a network to disconnecting, against a fake sign client.
 * beforeEach gives the service a factory that returns a new fake and counts its calls in `made`,
 * so a test can tell whether a client was created. Tests set the fake's sessions, answer or
 * approval, call the service, and compare the results with what the fake recorded. Sending,
 * signing and disconnecting use a client only if one already exists, so tests that need one first
 * call connectedAddress to have it made.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/deferred";
import { FakeSignClient, session } from "../../test/fake_sign_client";
import {
  NO_HASH,
  NOT_CONNECTED,
  type SignClientLike,
  WalletService,
  WalletStateError,
} from "./wallet_service";

let fake: FakeSignClient;
let made: number;

beforeEach(() => {
  fake = new FakeSignClient();
  made = 0;
  // The service keeps its client in static fields. Without this reset a test would go on using the
  // fake of the test before it.
  WalletService.resetForTests(async () => {
    made++;
    return fake;
  });
});

describe("networks", () => {
  // Names are matched exactly against the own keys of the EVM table. "ERC20" in capitals, the
  // empty name and "__proto__", which a plain property lookup would find on the prototype,
  // therefore count as TRON.
  it.each([
    ["erc20", true, "eip155:1"],
    ["bep20", true, "eip155:56"],
    ["arbitrum", true, "eip155:42161"],
    ["trc20", false, "tron:0x2b6653dc"],
    ["ERC20", false, "tron:0x2b6653dc"],
    ["solana", false, "tron:0x2b6653dc"],
    ["", false, "tron:0x2b6653dc"],
    ["__proto__", false, "tron:0x2b6653dc"],
  ])("%j: EVM %s, proposes %s", async (network, evm, chain) => {
    expect(WalletService.isEvm(network)).toBe(evm);
    await WalletService.connect(network);
    const ns = fake.proposals[0] ?? {};
    expect(Object.keys(ns)).toEqual([evm ? "eip155" : "tron"]);
    expect(Object.values(ns)[0]?.chains).toEqual([chain]);
  });

  it("asks for exactly one namespace with its methods and events", async () => {
    await WalletService.connect("bep20");
    await WalletService.connect("trc20");
    expect(fake.proposals).toEqual([
      {
        eip155: {
          chains: ["eip155:56"],
          methods: ["eth_sendTransaction"],
          events: ["chainChanged", "accountsChanged"],
        },
      },
      {
        tron: {
          chains: ["tron:0x2b6653dc"],
          methods: ["tron_signTransaction", "tron_signMessage"],
          events: [],
        },
      },
    ]);
  });

  it("hands over the pairing URI and the approval", async () => {
    // connect starts the approval without waiting for it, so the URI is there while the wallet has
    // yet to answer. The approval is settled only further down.
    const { uri, approval } = await WalletService.connect("erc20");
    expect(uri).toMatch(/^wc:/);
    const approved = session("t1", { eip155: ["eip155:1:0xA"] });
    fake.approval.resolve(approved);
    await expect(approval).resolves.toBe(approved);
  });
});

describe("connectedAddress", () => {
  // The address is what follows the last colon, so "e:1:0x2" gives "0x2". Session "b" has the
  // right namespace but an empty account list, and the search goes on past it.
  it.each([
    ["the chain is not compared", [session("a", { eip155: ["eip155:56:0xAbC"] })], "erc20", "0xAbC"],
    [
      "a TRON-only session gives nothing to EVM",
      [session("a", { tron: ["tron:0x2b6653dc:TAbc"] })],
      "bep20",
      null,
    ],
    [
      "the first session with an account wins",
      [
        session("a", { tron: ["tron:x:T1"] }),
        session("b", { eip155: [] }),
        session("c", { eip155: ["e:1:0x2"] }),
      ],
      "arbitrum",
      "0x2",
    ],
    ["no sessions", [], "trc20", null],
  ])("%s", async (_, sessions, network, address) => {
    fake.sessions = sessions;
    expect(await WalletService.connectedAddress(network)).toBe(address);
  });

  it("gives none when the client cannot be made, and the next use tries again", async () => {
    let fail = true;
    WalletService.resetForTests(async () => {
      made++;
      if (fail) throw new Error("storage unavailable");
      return fake;
    });
    // connectedAddress turns the failure into null. The failed creation also clears the shared
    // promise, so the connect below runs the factory a second time.
    expect(await WalletService.connectedAddress("trc20")).toBeNull();
    fail = false;
    await expect(WalletService.connect("trc20")).resolves.toMatchObject({ uri: expect.any(String) });
    expect(made).toBe(2);
  });

  it("makes one client for first uses that come while it is being made", async () => {
    const gate = deferred<SignClientLike>();
    WalletService.resetForTests(() => {
      made++;
      return gate.promise;
    });
    const uses = [
      WalletService.connectedAddress("trc20"),
      WalletService.connect("bep20"),
      WalletService.connectedAddress("erc20"),
    ];
    // The three uses above wait on one creation promise until this point. Two of the test's four
    // calls are connects, hence two proposals; the last connect takes the stored client.
    gate.resolve(fake);
    await Promise.all(uses);
    await WalletService.connect("trc20");
    expect(made).toBe(1);
    expect(fake.proposals).toHaveLength(2);
  });
});

describe("sendEvmTransaction", () => {
  const ready = async (...sessions: ReturnType<typeof session>[]) => {
    fake.sessions = sessions;
    // Called for its side effect of creating and storing the client; the address it returns is not
    // used.
    await WalletService.connectedAddress("erc20");
  };

  // "0xabc" fits the end of "eip155:1:0xABC" once both are lower-cased. "0x999" fits nothing, so
  // the first stored session is taken even though it holds only a TRON account. A missing sender
  // becomes the empty text, which every account ends with, so the first session that has an EVM
  // account wins.
  it.each([
    ["by a case-insensitive suffix", { from: "0xabc" }, "two"],
    ["to the first stored session when none matches", { from: "0x999" }, "tron-only"],
    ["to the first session with any account when there is no from", {}, "one"],
  ])("chooses the session %s", async (_, tx, topic) => {
    await ready(
      session("tron-only", { tron: ["tron:x:T1"] }),
      session("one", { eip155: ["eip155:1:0xdef"] }),
      session("two", { eip155: ["eip155:1:0xABC"] }),
    );
    await WalletService.sendEvmTransaction("bep20", { ...tx, data: "0x" });
    expect(fake.requests).toEqual([
      { topic, chainId: "eip155:56", method: "eth_sendTransaction", params: [{ ...tx, data: "0x" }] },
    ]);
  });

  it.each([
    ["absent", undefined, NO_HASH],
    ["null", null, NO_HASH],
    ["empty", "", NO_HASH],
    ["a number", 42, "42"],
    ["a hash", "0xfeed", "0xfeed"],
  ])("a result that is %s", async (_, result, want) => {
    await ready(session("one", { eip155: ["eip155:1:0xabc"] }));
    fake.answer = () => result;
    const sent = WalletService.sendEvmTransaction("erc20", { from: "0xabc" });
    // Absent, null and empty results share one error, while the number 42 is accepted and comes
    // back as text.
    if (want === NO_HASH) await expect(sent).rejects.toEqual(new WalletStateError(NO_HASH));
    else await expect(sent).resolves.toBe(want);
  });

  it("passes a wallet's refusal on unchanged", async () => {
    await ready(session("one", { eip155: ["eip155:1:0xabc"] }));
    const refusal = { code: 5000, message: "User rejected." };
    fake.answer = () => {
      throw refusal;
    };
    // toBe asks for the very object the wallet threw, so wrapping it in another error would fail
    // here.
    await expect(WalletService.sendEvmTransaction("erc20", {})).rejects.toBe(refusal);
  });

  it.each([
    ["no client", false],
    ["no stored session", true],
  ])("fails with the not-connected message when there is %s, creating no client", async (_, created) => {
    // This creates a client that holds no sessions, which reaches the second not-connected check,
    // the one after the session lookup. Without it the call already stops at the missing client.
    if (created) await WalletService.connectedAddress("erc20");
    await expect(WalletService.sendEvmTransaction("erc20", {})).rejects.toEqual(
      new WalletStateError(NOT_CONNECTED),
    );
    await expect(WalletService.signTransaction("T1", {})).rejects.toEqual(
      new WalletStateError(NOT_CONNECTED),
    );
    expect(made).toBe(created ? 1 : 0);
  });
});

describe("signTransaction", () => {
  it("asks the session of the owner's TRON address and returns the result unchecked", async () => {
    fake.sessions = [
      session("evm", { eip155: ["eip155:1:0xabc"] }),
      session("tron", { tron: ["tron:x:TOwner"] }),
    ];
    await WalletService.connectedAddress("trc20");
    fake.answer = () => "just text";
    const tx = { txID: "id1", raw_data_hex: "00" };
    // The owner is given in lower case to show that the session is found regardless of case, while
    // the request carries the address just as it was passed. The chain is the service's own TRON
    // id, not the "tron:x" of the session.
    expect(await WalletService.signTransaction("towner", tx)).toBe("just text");
    expect(fake.requests).toEqual([
      {
        topic: "tron",
        chainId: "tron:0x2b6653dc",
        method: "tron_signTransaction",
        params: { address: "towner", transaction: tx },
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the wallet receives them is checked
    // on its own.
    expect(Object.keys(fake.requests[0]?.params as object)).toEqual(["address", "transaction"]);
  });
});

describe("disconnect", () => {
  it("does nothing without a client and creates none", async () => {
    await WalletService.disconnect();
    expect(made).toBe(0);
  });

  it("ends every session in order, past one that fails", async () => {
    fake.sessions = [session("a", {}), session("b", {}), session("c", {})];
    fake.failingTopics.add("b");
    // The fake's own list leaves out the topic that failed. The spy also shows that "b" was
    // attempted, in its place between the others.
    const ends = vi.spyOn(fake, "disconnect");
    await WalletService.connectedAddress("trc20");
    await WalletService.disconnect();
    expect(fake.disconnected).toEqual(["a", "c"]);
    expect(ends.mock.calls.map((c) => c[0])).toEqual(
      ["a", "b", "c"].map((topic) => ({ topic, reason: { code: 6000, message: "user disconnected" } })),
    );
  });
});
