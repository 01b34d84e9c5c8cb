import { config } from "../../config";
import { type Json, type JsonObject, text } from "../../core/json";

// The link to an outside wallet over WalletConnect v2. The sign client is loaded on first use with
// `import()`, so its code stays out of the start-up bundle; it keeps its sessions in its own storage.

/** What the app reads of a stored session: its topic and the accounts of each namespace. */
export interface WalletSession {
  topic: string;
  namespaces: Record<string, { accounts: string[] }>;
}

/** The namespaces a connection asks for, keyed by namespace. */
export type Namespaces = Record<string, { chains: string[]; methods: string[]; events: string[] }>;

/** The sign client's operations the app uses. */
export interface SignClientLike {
  connect(params: {
    optionalNamespaces: Namespaces;
  }): Promise<{ uri?: string; approval: () => Promise<WalletSession> }>;
  session: { getAll(): WalletSession[] };
  request(params: {
    topic: string;
    chainId: string;
    request: { method: string; params: unknown };
  }): Promise<unknown>;
  disconnect(params: { topic: string; reason: { code: number; message: string } }): Promise<void>;
}

/** A refusal of the wallet link itself, its message shown as it stands. */
export class WalletStateError extends Error {
  override name = "WalletStateError";
}

export const NOT_CONNECTED = "未连接钱包";
export const NO_HASH = "钱包未返回交易哈希";
/** TRON mainnet (chain id 728126428), in CAIP-2. */
const TRON_CHAIN = `tron:0x${(728_126_428).toString(16)}`;
const EVM_CHAINS: Readonly<Record<string, string>> = {
  erc20: "eip155:1",
  bep20: "eip155:56",
  arbitrum: "eip155:42161",
};

export type ClientFactory = () => Promise<SignClientLike>;

/** Creates the real client from the build settings. */
export const createSignClient: ClientFactory = async () => {
  const { SignClient } = await import("@walletconnect/sign-client");
  const client = await SignClient.init({
    projectId: config.wcProjectId,
    metadata: {
      name: "Tidewell",
      description: "Tidewell · 链上充值",
      url: config.wcMetadataUrl,
      icons: [],
    },
    logger: "silent",
    telemetryEnabled: false,
    ...(config.wcRelayUrl ? { relayUrl: config.wcRelayUrl } : {}),
  });
  return client as unknown as SignClientLike;
};

const lower = (s: string) => s.toLowerCase();
const addressOf = (account: string) => account.slice(account.lastIndexOf(":") + 1);

export class WalletService {
  private static client: SignClientLike | null = null;
  /** The creation under way, shared by every first use that comes meanwhile. */
  private static creating: Promise<SignClientLike> | null = null;
  private static factory: ClientFactory = createSignClient;

  static isEvm(network: string): boolean {
    return Object.hasOwn(EVM_CHAINS, network);
  }

  static chainOf(network: string): string {
    return EVM_CHAINS[network] ?? TRON_CHAIN;
  }

  /** The one namespace a connection for the network asks for. */
  static namespacesFor(network: string): Namespaces {
    return WalletService.isEvm(network)
      ? {
          eip155: {
            chains: [WalletService.chainOf(network)],
            methods: ["eth_sendTransaction"],
            events: ["chainChanged", "accountsChanged"],
          },
        }
      : { tron: { chains: [TRON_CHAIN], methods: ["tron_signTransaction", "tron_signMessage"], events: [] } };
  }

  /** The session's accounts of the network's namespace. */
  static accountsFor(session: WalletSession, network: string): string[] {
    const ns = session.namespaces?.[WalletService.isEvm(network) ? "eip155" : "tron"];
    return Array.isArray(ns?.accounts) ? ns.accounts : [];
  }

  private static _ensureClient(): Promise<SignClientLike> {
    if (WalletService.client) return Promise.resolve(WalletService.client);
    if (!WalletService.creating) {
      WalletService.creating = WalletService.factory().then(
        (c) => {
          WalletService.client = c;
          WalletService.creating = null;
          return c;
        },
        (e: unknown) => {
          // Left empty, so the next use tries again.
          WalletService.creating = null;
          throw e;
        },
      );
    }
    return WalletService.creating;
  }

  /** Proposes a session for the network: the pairing URI to hand to the wallet, and its approval. */
  static async connect(network: string): Promise<{ uri: string | null; approval: Promise<WalletSession> }> {
    const client = await WalletService._ensureClient();
    // Optional, not required: the library moves required namespaces there on the wire anyway.
    const { uri, approval } = await client.connect({
      optionalNamespaces: WalletService.namespacesFor(network),
    });
    return { uri: uri ?? null, approval: approval() };
  }

  /** The address of the first stored session with an account for the network; null on any failure. */
  static async connectedAddress(network: string): Promise<string | null> {
    try {
      const client = await WalletService._ensureClient();
      for (const s of client.session.getAll()) {
        const first = WalletService.accountsFor(s, network)[0];
        if (first !== undefined) return addressOf(first);
      }
    } catch {
      // No client, no address.
    }
    return null;
  }

  /** Ends every stored session, one after another; a failure on one does not stop the rest. */
  static async disconnect(): Promise<void> {
    const client = WalletService.client;
    if (!client) return;
    for (const s of client.session.getAll()) {
      try {
        await client.disconnect({ topic: s.topic, reason: { code: 6000, message: "user disconnected" } });
      } catch {
        // The next session is still ended.
      }
    }
  }

  private static _sessionFor(network: string, from: string): WalletSession {
    const client = WalletService.client;
    if (!client) throw new WalletStateError(NOT_CONNECTED);
    const all = client.session.getAll();
    const want = lower(from);
    const match = all.find((s) => WalletService.accountsFor(s, network).some((a) => lower(a).endsWith(want)));
    const session = match ?? all[0];
    if (!session) throw new WalletStateError(NOT_CONNECTED);
    return session;
  }

  /** Has the wallet send the prepared EVM transaction; gives its hash. */
  static async sendEvmTransaction(network: string, transaction: JsonObject): Promise<string> {
    const client = WalletService.client;
    if (!client) throw new WalletStateError(NOT_CONNECTED);
    const session = WalletService._sessionFor(network, text(transaction.from) ?? "");
    const result = await client.request({
      topic: session.topic,
      chainId: WalletService.chainOf(network),
      request: { method: "eth_sendTransaction", params: [transaction] },
    });
    const hash = text(result) ?? "";
    if (hash === "") throw new WalletStateError(NO_HASH);
    return hash;
  }

  /** Has the wallet sign the prepared TRON transaction; gives its result unchecked. */
  static async signTransaction(address: string, transaction: JsonObject): Promise<Json> {
    const client = WalletService.client;
    if (!client) throw new WalletStateError(NOT_CONNECTED);
    const session = WalletService._sessionFor("trc20", address);
    return (await client.request({
      topic: session.topic,
      chainId: TRON_CHAIN,
      request: { method: "tron_signTransaction", params: { address, transaction } },
    })) as Json;
  }

  /** A fresh service with another client maker (tests). */
  static resetForTests(factory: ClientFactory = createSignClient): void {
    WalletService.client = null;
    WalletService.creating = null;
    WalletService.factory = factory;
  }
}
