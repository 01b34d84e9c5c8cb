/*
 * Plays the wallet's side of a WalletConnect pairing, driven over HTTP by the test controls. The
 * pair control starts a sign client on first use, pointed at the relay path of the same host, and
 * from then on the client's events do the work: a proposal is approved or rejected, and a request
 * is logged and answered, by the behaviour held at that moment. A behaviour therefore has to be
 * set before the app proposes or asks. Answers that stand for a sent transfer also report it to
 * the simulator state, which is held from a pair call until the next reset.
 */
import { createHash } from "node:crypto";
import { SignClient } from "@walletconnect/sign-client";
import { transferSent } from "./deposit_transfer";
import { fail, type JsonMap, type JsonValue, ok, str } from "./http_util";
import type { SimModule } from "./module";
import type { SimState } from "./state";

// A wallet app in the stand-in: a second sign client on the stand-in's relay that pairs with a URI it
// is handed, approves or rejects proposals and answers requests as the test controls say.

export const SIM_EVM_ACCOUNT = "0x9a8f0c2b7e4d6a1c3b5e7f9d2c4a6b8e0f1d3c5a";
export const SIM_TRON_ACCOUNT = "TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9";
const PROJECT_ID = "5f3c0a9e1b7d4c2a8e6f0b1d3c5a7e9f";
const USER_REJECTED = { code: 5000, message: "User rejected." };
const USER_DISCONNECTED = { code: 6000, message: "User disconnected." };
/** An answer that never reaches the app. */
const SILENT = Symbol("silent");

const APPROVALS = ["yes", "reject", "other-namespace"] as const;
const ANSWERS = [
  "hash",
  "reject",
  "empty",
  "number",
  "tron-txid",
  "tron-nested",
  "tron-signed",
  "text",
  "none",
] as const;
type Approval = (typeof APPROVALS)[number];
type Answer = (typeof ANSWERS)[number];

interface Behaviour {
  approve: Approval;
  /** Unset: a hash on eip155, the signed transaction on tron. */
  answer: Answer | null;
}

type Client = Awaited<ReturnType<typeof SignClient.init>>;
type Namespace = { chains?: string[]; methods?: string[]; events?: string[] };

/** Storage that lives as long as the client. */
class MemoryStorage {
  /**
   * Values are kept as they are, not serialised, so a read hands back the very object that was
   * stored, and undefined for an unknown key.
   */
  private readonly map = new Map<string, unknown>();
  async getKeys() {
    return [...this.map.keys()];
  }
  async getEntries<T>() {
    return [...this.map.entries()] as [string, T][];
  }
  async getItem<T>(key: string) {
    return this.map.get(key) as T | undefined;
  }
  async setItem<T>(key: string, value: T) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Arrays are ruled out because the two request shapes are told apart by this: tron params are read
 * as an object, the others as an array.
 */
const isObject = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** The accounts of one namespace that the wallet approves, for the chains asked. */
function approved(key: string, ns: Namespace) {
  // An absent or empty chain list falls back to one default chain. Asked for eip155:1 and
  // eip155:56, the wallet lists the same address twice, once behind each chain's prefix.
  const chains = ns.chains?.length ? ns.chains : [key === "tron" ? "tron:0x2b6653dc" : "eip155:1"];
  const address = key === "tron" ? SIM_TRON_ACCOUNT : SIM_EVM_ACCOUNT;
  return {
    chains,
    accounts: chains.map((c) => `${c}:${address}`),
    methods: ns.methods ?? [],
    events: ns.events ?? [],
  };
}

export function wcWalletModule(): SimModule {
  let behaviour: Behaviour = { approve: "yes", answer: null };
  let requests: JsonMap[] = [];
  // Holds the promise rather than the client, so pair calls that overlap share one start.
  let client: Promise<Client> | null = null;
  // This count and the serial below run on across resets: a client made after a reset must not get
  // an earlier one's storage prefix.
  let generation = 0;
  let serial = 0;
  let state: SimState | null = null;

  /** The answer to a request: undefined rejects it, SILENT sends none. */
  function answer(chainId: string, method: string, params: JsonValue): JsonValue | undefined | typeof SILENT {
    const tron = chainId.startsWith("tron:");
    // With no answer set, the chain decides: eip155:56 gives "hash", tron:0x2b6653dc gives
    // "tron-signed".
    const kind = behaviour.answer ?? (tron ? "tron-signed" : "hash");
    const tx = tron
      ? isObject(params)
        ? params.transaction
        : undefined
      : Array.isArray(params)
        ? params[0]
        : undefined;
    // Params of an unexpected shape leave an empty object here, so the tron answers are still
    // built, just without the transaction's fields.
    const txObject = isObject(tx) ? tx : {};
    const signed: JsonMap = {
      ...txObject,
      signature: [createHash("sha256").update(`sig${serial}`).digest("hex")],
    };
    switch (kind) {
      case "reject":
        return undefined;
      case "empty":
        return "";
      case "number":
        return 12345;
      case "text":
        return "signed";
      case "tron-signed":
        // Nothing is reported to the state here: the transaction is only signed, not yet sent.
        return signed;
      case "none":
        // The transfer goes out as the default answer would send it, but the answer is lost.
        if (state) transferSent(state, tx, tron ? str(txObject.txID) : evmHash(method, params));
        return SILENT;
      case "tron-txid":
      case "tron-nested": {
        // The wallet broadcast the transfer itself.
        const id = str(txObject.txID);
        if (state) transferSent(state, tx, id);
        return kind === "tron-txid" ? { txid: id } : { transaction: signed };
      }
      // Reached by "hash", also when that is set for a tron chain, which then gets a 0x hash as
      // well.
      default: {
        const hash = evmHash(method, params);
        if (state) transferSent(state, tx, hash);
        return hash;
      }
    }
  }

  function evmHash(method: string, params: JsonValue): string {
    // The serial goes into the digest and moves on with each call, so the same request sent twice
    // gets two different hashes. Calling this again for one transfer would give a hash that no
    // longer matches the recorded one.
    return `0x${createHash("sha256")
      .update(`${method}${JSON.stringify(params)}${serial++}`)
      .digest("hex")}`;
  }

  function start(relayUrl: string): Promise<Client> {
    const made = SignClient.init({
      projectId: PROJECT_ID,
      relayUrl,
      logger: "silent",
      telemetryEnabled: false,
      // A core of its own per reset: the library shares one core per prefix in a process.
      customStoragePrefix: `sim-wallet-${++generation}`,
      storage: new MemoryStorage(),
      metadata: {
        name: "Sim Wallet",
        description: "The stand-in's wallet",
        url: "https://wallet.sim",
        icons: [],
      },
    });
    // Registered before the promise is returned, so these listeners are attached before a pair
    // call waiting on the same promise goes on. Pairing first could let a proposal arrive unheard.
    void made.then((c) => {
      c.on("session_proposal", ({ id, params }) => {
        // A namespace named in both lists takes its required entry whole; the two are not merged.
        const asked: Record<string, Namespace> = {
          ...params.optionalNamespaces,
          ...params.requiredNamespaces,
        };
        if (behaviour.approve === "reject") {
          void c.reject({ id, reason: USER_REJECTED }).catch(() => {});
          return;
        }
        const keys = Object.keys(asked);
        // The odd case answers with a namespace other than the one asked: a proposal for eip155
        // alone gets only tron, and one that includes tron gets only eip155.
        const given =
          behaviour.approve === "other-namespace"
            ? keys.includes("tron")
              ? { eip155: approved("eip155", { chains: ["eip155:1"], methods: ["eth_sendTransaction"] }) }
              : { tron: approved("tron", { methods: ["tron_signTransaction"] }) }
            : Object.fromEntries(keys.map((k) => [k, approved(k, asked[k] as Namespace)]));
        void c.approve({ id, namespaces: given }).catch(() => {});
      });
      c.on("session_request", ({ id, topic, params }) => {
        const { chainId, request } = params;
        // Logged before the answer is chosen, so rejected and unanswered requests show up in the
        // list too.
        requests.push({ chainId, method: request.method, params: request.params as JsonValue });
        const result = answer(chainId, request.method, request.params as JsonValue);
        if (result === SILENT) return;
        const response =
          result === undefined
            ? { id, jsonrpc: "2.0", error: USER_REJECTED }
            : { id, jsonrpc: "2.0", result };
        void c.respond({ topic, response }).catch(() => {});
      });
    });
    return made;
  }

  async function stop(old: Promise<Client> | null) {
    if (!old) return;
    // A client that failed to start counts as none, so stopping it does not throw. The listeners
    // go before the connection closes, so a late event cannot write into the next run's requests.
    const c = await old.catch(() => null);
    c?.removeAllListeners("session_proposal");
    c?.removeAllListeners("session_request");
    await c?.core.relayer.transportClose().catch(() => {});
  }

  return {
    control: {
      "POST /__sim/wallet/pair": async (req, ctx) => {
        const uri = str(req.body.uri);
        if (!uri.startsWith("wc:")) return fail(400, "uri must be a WalletConnect pairing URI");
        state = ctx.state;
        // The relay address comes from the first pair call's Host header; later calls reuse the
        // client and its address.
        client ??= start(`ws://${req.headers.host ?? "127.0.0.1"}/wc/relay`);
        try {
          await (await client).pair({ uri });
        } catch (e) {
          // A client that could not start is made again next time.
          if (
            !(await client.then(
              () => true,
              () => false,
            ))
          )
            client = null;
          return fail(400, e instanceof Error ? e.message : "pairing failed");
        }
        return ok();
      },
      "POST /__sim/wallet/behave": (req) => {
        // Both fields are checked before either is applied, so a bad value changes nothing. An
        // omitted field keeps its value: sending only answer "reject" leaves approve alone. The
        // unset answer cannot be sent, as null is refused; a reset brings it back.
        const { approve, answer: a } = req.body;
        if (approve !== undefined && !APPROVALS.includes(approve as Approval))
          return fail(400, `approve must be one of ${APPROVALS.join(", ")}`);
        if (a !== undefined && !ANSWERS.includes(a as Answer))
          return fail(400, `answer must be one of ${ANSWERS.join(", ")}`);
        behaviour = {
          approve: (approve as Approval | undefined) ?? behaviour.approve,
          answer: (a as Answer | undefined) ?? behaviour.answer,
        };
        return ok();
      },
      "GET /__sim/wallet/requests": () => ok(requests),
      "POST /__sim/wallet/end": async () => {
        if (!client) return ok({ ended: 0 });
        const c = await client;
        const sessions = c.session.getAll();
        for (const s of sessions)
          await c.disconnect({ topic: s.topic, reason: USER_DISCONNECTED }).catch(() => {});
        return ok({ ended: sessions.length });
      },
    },
    reset() {
      behaviour = { approve: "yes", answer: null };
      requests = [];
      state = null;
      // Not awaited, since the old client closes on its own while the next pair call already
      // starts a new one.
      void stop(client);
      client = null;
    },
    async close() {
      // Here the connection's closing is awaited, unlike in a reset.
      await stop(client);
      client = null;
    },
  };
}
