import type { Namespaces, SignClientLike, WalletSession } from "../services/funds/wallet_service";
import { deferred } from "./deferred";

/** A session with the given accounts per namespace. */
export const session = (topic: string, ns: Record<string, string[]>): WalletSession => ({
  topic,
  namespaces: Object.fromEntries(Object.entries(ns).map(([k, accounts]) => [k, { accounts }])),
});

/** A sign client in memory: stored sessions, the requests it got and answers scripted per call. */
export class FakeSignClient implements SignClientLike {
  sessions: WalletSession[] = [];
  proposals: Namespaces[] = [];
  requests: { topic: string; chainId: string; method: string; params: unknown }[] = [];
  disconnected: string[] = [];
  /** Topics whose disconnection fails. */
  failingTopics = new Set<string>();
  /** The next request's answer: a value, or a function that throws. */
  answer: () => unknown = () => "0xhash";
  /** The approval of the latest proposal, settled by the test. */
  approval = deferred<WalletSession>();

  session = { getAll: () => [...this.sessions] };

  async connect(params: { optionalNamespaces: Namespaces }) {
    this.proposals.push(params.optionalNamespaces);
    this.approval = deferred<WalletSession>();
    const approval = this.approval;
    return { uri: "wc:abc@2?relay-protocol=irn&symKey=k", approval: () => approval.promise };
  }

  async request(params: { topic: string; chainId: string; request: { method: string; params: unknown } }) {
    this.requests.push({ topic: params.topic, chainId: params.chainId, ...params.request });
    return this.answer();
  }

  async disconnect(params: { topic: string }) {
    if (this.failingTopics.has(params.topic)) throw new Error("relay gone");
    this.disconnected.push(params.topic);
    this.sessions = this.sessions.filter((s) => s.topic !== params.topic);
  }
}
