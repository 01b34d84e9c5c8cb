import { parseIsoTime } from "../../core/iso_time";
import { type Json, type JsonObject, list, text } from "../../core/json";
import { segmentOrThrow } from "../../core/path_segment";
import { AuthStore } from "../auth_store";
import { VdApi } from "../vd_api";

// The funds and earn endpoints of the service, and the readers every funds screen shows its
// values with. No state, no cache: callers keep the replies.

const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(NaN|Infinity)$/;
const INTEGER = /^[+-]?\d+$/;
const AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The text form the readers parse: text as it is, numbers and booleans written out. */
function textForm(v: unknown): string | null {
  return text(v);
}

/**
 * The trimmed amount text when it is plain decimal digits above 0 (no sign, exponent, hex or
 * "Infinity"), else null. The service receives exactly this text.
 */
export function parseAmount(raw: string): string | null {
  const t = raw.trim();
  if (!AMOUNT.test(t)) return null;
  return Number(t) > 0 ? t : null;
}

/** The shortest decimal text that reads back to the same number, ".0" behind a whole one. */
export function shortest(v: unknown): string {
  const n = FinanceApi.d(v);
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/** A value as the service sent it: a text unchanged, a number in its shortest form; "-" when absent. */
export function asSent(v: unknown): string {
  return text(v) ?? "-";
}

/** Two decimals of a value read leniently. */
export function fixed2(v: unknown): string {
  return FinanceApi.d(v).toFixed(2);
}

/**
 * An available amount cut to cents on its decimal text, never rounded up ("10.556" gives
 * "10.55", 10.5 gives "10.50"); float arithmetic would turn 0.57 into 0.56.
 */
export function truncCents(v: unknown): string {
  const n = FinanceApi.d(v);
  if (!(n > 0) || !Number.isFinite(n)) return "0.00";
  const sent = textForm(v)?.trim() ?? "";
  const s = /^\d+(\.\d*)?$/.test(sent) ? sent : String(n);
  if (!/^\d+(\.\d*)?$/.test(s)) return n.toFixed(2);
  const [whole, frac = ""] = s.split(".");
  return `${whole}.${`${frac}00`.slice(0, 2)}`;
}

function query(path: string, values: Record<string, string>): string {
  return `${path}?${new URLSearchParams(values).toString()}`;
}

const auth = () => ({ token: AuthStore.instance.token });

export const FinanceApi = {
  /** Lenient decimal: absent or unparsable gives 0. */
  d(v: unknown): number {
    if (v === null || v === undefined) return 0;
    if (typeof v === "number") return v;
    const t = textForm(v)?.trim();
    if (t === undefined || t === "") return 0;
    if (FLOAT.test(t) || SPECIAL.test(t)) return Number(t);
    return 0;
  },

  /** Lenient integer: an integer text as it is, else the decimal truncated toward zero. */
  i(v: unknown): number {
    if (v === null || v === undefined) return 0;
    const t = textForm(v)?.trim() ?? "";
    if (INTEGER.test(t)) return Number.parseInt(t, 10) || 0;
    const n = FinanceApi.d(v);
    return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
  },

  /** A fraction as percent text with two decimals. */
  pct(v: unknown): string {
    return `${(FinanceApi.d(v) * 100).toFixed(2)}%`;
  },

  /** A service time on the UTC+8 clock, "YYYY-MM-DD HH:MM"; a zoneless time counts as UTC. */
  time(v: unknown): string {
    if (v === null || v === undefined) return "-";
    const raw = textForm(v) ?? "";
    let t = parseIsoTime(raw);
    if (t !== null && !t.zoned) t = parseIsoTime(`${raw.trim().replace(/[.,]\d+$/, "")}Z`);
    if (t === null) return raw.length < 16 ? raw : raw.replace("T", " ").slice(0, 16);
    const d = new Date(t.ms + 8 * 3600_000);
    return (
      `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
      `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
    );
  },

  account: () => VdApi.get("/api/deposit/account", auth()),
  depositAddress: (network: string) => VdApi.get(query("/api/deposit/address", { network }), auth()),
  depositRecords: () => VdApi.getList("/api/deposit/records", auth()),
  claimDeposit: (txid: string, network: string) =>
    VdApi.post("/api/deposit/claim", { txid, network }, auth()),
  prepareDepositTransfer: (amount: string, network: string, ownerAddress: string) =>
    VdApi.post("/api/deposit/prepare-transfer", { owner_address: ownerAddress, amount, network }, auth()),
  async broadcastDeposit(signed: JsonObject): Promise<string> {
    const r = await VdApi.post("/api/deposit/broadcast", { signed_tx: signed }, auth());
    return text(r.txid) ?? "";
  },
  async withdrawNetworks(): Promise<Json[]> {
    const r = await VdApi.get("/api/withdrawals/networks", auth());
    const n = r.networks;
    if (n === undefined || n === null) return [];
    if (!Array.isArray(n)) throw new TypeError("networks is not a list");
    return list(n);
  },
  withdrawQuote: (account: string, amount: string, network: string) =>
    VdApi.get(query("/api/withdrawals/quote", { account, amount, network }), auth()),
  withdrawCreate: (body: JsonObject, idempotencyKey: string) =>
    VdApi.post("/api/withdrawals", { ...body, idempotency_key: idempotencyKey }, auth()),
  withdrawals: () => VdApi.getList("/api/withdrawals", auth()),
  balanceLogs: () => VdApi.getList("/api/account/logs", auth()),
  settlements: () => VdApi.getList("/api/settlements", auth()),
  levelLogs: () => VdApi.getList("/api/level-logs", auth()),
  convertQuote: (amount: string) => VdApi.get(query("/api/account/convert/quote", { amount }), auth()),
  convert: (amount: string, idempotencyKey: string) =>
    VdApi.post("/api/account/convert", { amount, idempotency_key: idempotencyKey }, auth()),
  products: () => VdApi.getList("/api/products", auth()),
  buy: (productId: number, amount: string, idempotencyKey: string) =>
    VdApi.post("/api/orders", { product_id: productId, amount, idempotency_key: idempotencyKey }, auth()),
  orders: () => VdApi.getList("/api/orders", auth()),
  orderDetail: (id: number) => VdApi.get(`/api/orders/${segmentOrThrow(id)}`, auth()),
  vipMe: () => VdApi.get("/api/vip/me", auth()),
  teamMe: () => VdApi.get("/api/team/me", auth()),
  commissionSummary: () => VdApi.get("/api/commissions/summary", auth()),
  commissions: () => VdApi.getList("/api/commissions", auth()),
};
