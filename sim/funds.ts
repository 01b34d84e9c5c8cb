/*
 * Simulates the money side of the app in memory, with one ledger per user holding two balances in
 * whole cents. Routes find the ledger through ledgerOf, which seeds it on first use, then check
 * the request, change a balance, and add a log row that records the balance after the change.
 * Quotes and real moves share the same fee functions, so a preview and a booking follow one rule.
 * Keyed moves go through onceByKey, which replays a stored success instead of moving money again.
 * The control routes let a test add, credit and inspect funds without a user's token.
 */
import { depositTransferRoutes } from "./deposit_transfer";
import { fail, type JsonMap, type JsonValue, ok, type SimReply, str } from "./http_util";
import type { PrivateHandler, PublicHandler, SimModule } from "./module";
import { type SimState, type SimUser, simTime } from "./state";

// The funds family: two USDT ledgers per user (principal and income), deposits, withdrawals,
// conversion, the ledger history and the team level. Amounts are kept in cents.

const NETWORKS = ["trc20", "erc20", "bep20", "arbitrum"] as const;
/**
 * Derived from the list, so adding a network there makes the compiler demand a label, confirmation
 * count, fee and address for it.
 */
type Network = (typeof NETWORKS)[number];
const LABELS: Record<Network, string> = {
  trc20: "TRC20",
  erc20: "ERC20",
  bep20: "BEP20",
  arbitrum: "Arbitrum",
};
const CONFIRMATIONS: Record<Network, number> = { trc20: 20, erc20: 12, bep20: 15, arbitrum: 12 };
/**
 * Flat fee taken from the withdrawn amount on top of the service fee, in cents: 30 is 0.30 USDT.
 */
const NETWORK_FEE_CENTS: Record<Network, number> = { trc20: 100, erc20: 500, bep20: 30, arbitrum: 50 };
/**
 * One receiving address per network, shared by all users.
 */
const ADDRESSES: Record<Network, string> = {
  trc20: "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE",
  erc20: "0x8f3cf7ad23cd3cadbd9735aff958023239c6a063",
  bep20: "0x55d398326f99059ff775485246999027b3197955",
  arbitrum: "0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9",
};
const CONVERT_FEE_RATE = 0.03;
/**
 * Also in cents: 5000 is the 50 USDT named in the refusal text of convertQuote.
 */
const MIN_CONVERT_CENTS = 5000;
/** The seeded fund password of the accounts that have one. */
export const SIM_FUND_PASSWORD = "123456";

/**
 * A transfer into the user's principal. Its cents count towards the balance only once the status
 * is credited; confirming and unmatched records are just listed.
 */
interface Deposit {
  id: number;
  network: Network;
  txid: string;
  cents: number;
  status: "credited" | "confirming" | "unmatched";
  confirmations: number;
  blockTime: string;
}

/**
 * A payout request. Its cents are the full amount debited, with both fees inside it, so what
 * arrives is cents minus serviceCents minus networkCents.
 */
interface Withdrawal {
  id: number;
  account: "income" | "principal";
  network: Network;
  address: string;
  cents: number;
  serviceCents: number;
  networkCents: number;
  status: "pending" | "approved" | "rejected";
  /**
   * Null until there is a payout to report; withdrawalJson then leaves the field out of the reply.
   */
  payoutStatus: "paid" | "paying" | "failed" | null;
  payoutTxid: string | null;
  remark: string | null;
  createdAt: string;
}

/**
 * What is remembered for a used key: the normalised body text to compare with, and the reply to
 * give again.
 */
interface Once {
  body: string;
  reply: SimReply;
}

/**
 * Everything kept for one user. Balances are integer cents, while logs, conversions, settlements
 * and levelLogs are stored in the form the routes send. New deposits, withdrawals, logs and
 * conversions are put at the front, so those lists read newest first.
 */
interface Ledger {
  principal: number;
  income: number;
  principalPending: number;
  incomePending: number;
  deposits: Deposit[];
  withdrawals: Withdrawal[];
  logs: JsonMap[];
  conversions: JsonMap[];
  settlements: JsonMap[];
  levelLogs: JsonMap[];
  team: JsonMap;
  /** Idempotency keys of requests that succeeded, with their body and reply. */
  keys: Map<string, Once>;
}

/**
 * Keeps the sign, so a debit of -1000 cents prints as "-10.00" in a log row.
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/** Cents of a plain positive decimal text (at most two decimals), or null. */
function centsOf(v: JsonValue | undefined): number | null {
  // Numbers and strings are both accepted; anything else becomes an empty text, which the pattern
  // below refuses.
  const t = typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
  // Allows "5", "5.", "5.25" and ".5"; signs, exponents such as "1e3" and a third decimal are
  // refused rather than rounded.
  if (!/^(\d+\.?\d{0,2}|\.\d{1,2})$/.test(t)) return null;
  // Rounding is needed because binary fractions fall short: 1.15 * 100 gives 114.99999999999999,
  // and it must count as 115 cents.
  const c = Math.round(Number(t) * 100);
  // Zero passes the pattern but is no valid amount, so callers can rely on at least one cent.
  return c > 0 ? c : null;
}

/**
 * Builds new arrays, a new team object and a new key map on each call; a shared constant would let
 * one user's changes show up in another's ledger.
 */
function emptyLedger(): Ledger {
  return {
    principal: 0,
    income: 0,
    principalPending: 0,
    incomePending: 0,
    deposits: [],
    withdrawals: [],
    logs: [],
    conversions: [],
    settlements: [],
    levelLogs: [],
    team: {
      team_level: 0,
      member_count: 0,
      total_holding: "0.00",
      gen1_rate: 0,
      gen2_rate: 0,
      gen3_rate: 0,
      next_level: 1,
      next_member_gap: 3,
      next_holding_gap: "1000.00",
    },
    keys: new Map(),
  };
}

/**
 * Demo's starting history. Balances are set directly and not computed from the rows, so a change
 * to one must be carried to the other by hand.
 */
function demoLedger(): Ledger {
  const l = emptyLedger();
  // 1000.00 principal and, below, 120.50 income; these match the balance_after of the newest log
  // row of each account.
  l.principal = 100_000;
  l.income = 12_050;
  // One deposit in each status, newest first. The confirming one stands at 3 of the 12
  // confirmations erc20 needs.
  l.deposits = [
    {
      id: 3,
      network: "bep20",
      txid: "0x5b1e0c9d8a7f6e5d4c3b2a19080706050403020100ffeeddccbbaa9988776655",
      cents: 500,
      status: "unmatched",
      confirmations: 15,
      blockTime: "2025-03-03 09:12:00",
    },
    {
      id: 2,
      network: "erc20",
      txid: "0x9c2f4e6a8b0d1c3e5f7a9b1d3c5e7f9a1b3d5c7e9f1a3b5d7c9e1f3a5b7d9c1e",
      cents: 5000,
      status: "confirming",
      confirmations: 3,
      blockTime: "2025-03-02 11:40:00",
    },
    {
      id: 1,
      network: "trc20",
      txid: "a3f1c2d4e5b6a7980912ab34cd56ef7890ab12cd34ef56ab78cd90ef12ab34cd",
      cents: 10_000,
      status: "credited",
      confirmations: 20,
      blockTime: "2025-03-01 08:30:00",
    },
  ];
  // Newest first, and the two accounts run separately: income goes 110.00, 130.00, 130.50, 120.50,
  // while principal goes 2000.00 and then 1000.00.
  l.logs = [
    {
      amount: "-10.00",
      account: "income",
      change_type: "withdraw_request",
      balance_after: "120.50",
      created_at: "2025-03-05 10:00:00",
    },
    {
      amount: "0.50",
      account: "income",
      change_type: "foo",
      balance_after: "130.50",
      created_at: "2025-03-04 12:00:00",
    },
    {
      amount: "20.00",
      account: "income",
      change_type: "commission",
      balance_after: "130.00",
      created_at: "2025-03-04 08:00:00",
    },
    {
      amount: "12.50",
      account: "income",
      product_name: "USDT 稳健 30 天",
      change_type: "income_settled",
      period_no: 3,
      balance_after: "110.00",
      created_at: "2025-03-03 08:00:00",
    },
    {
      amount: "-1000.00",
      account: "principal",
      product_name: "USDT 稳健 30 天",
      change_type: "purchase",
      balance_after: "1000.00",
      created_at: "2025-03-01 09:00:00",
    },
    {
      amount: "100.00",
      account: "principal",
      change_type: "deposit_credited",
      balance_after: "2000.00",
      created_at: "2025-03-01 08:31:00",
    },
  ];
  l.settlements = [
    {
      order_id: 7,
      period_no: 3,
      created_at: "2025-03-03 08:00:00",
      income_amount: "12.50",
      principal_amount: "0",
    },
    {
      order_id: 5,
      period_no: 30,
      created_at: "2025-02-28 08:00:00",
      income_amount: "30.00",
      principal_amount: "500.00",
    },
  ];
  l.levelLogs = [
    { kind: "vip", level: 1, source: "purchase", holding: "1000.00", created_at: "2025-03-01 09:00:00" },
    { kind: "team", level: 1, source: "settle", member_count: 3, created_at: "2025-03-02 08:00:00" },
  ];
  // One withdrawal each of pending, paid and rejected. The paid one shows the fee split: 50.00
  // less 1.00 service and 0.30 network leaves 48.70 arriving.
  l.withdrawals = [
    {
      id: 3,
      account: "income",
      network: "trc20",
      address: "TXYZ9Y2khEsLJW1ChVWFMSMeRDow5KcAbc",
      cents: 1000,
      serviceCents: 100,
      networkCents: 100,
      status: "pending",
      payoutStatus: null,
      payoutTxid: null,
      remark: null,
      createdAt: "2025-03-05 10:00:00",
    },
    {
      id: 2,
      account: "income",
      network: "bep20",
      address: "0x55d398326f99059ff775485246999027b3190000",
      cents: 5000,
      serviceCents: 100,
      networkCents: 30,
      status: "approved",
      payoutStatus: "paid",
      payoutTxid: "0xpaid7e1d2c3b4a5f6e7d8c9b0a1f2e3d4c5b6a7f8e9d0c1b2a3f4e5d6c7b8a9f0e",
      remark: null,
      createdAt: "2025-03-02 10:00:00",
    },
    {
      id: 1,
      account: "principal",
      network: "erc20",
      address: "0x8f3cf7ad23cd3cadbd9735aff958023239c60000",
      cents: 2000,
      serviceCents: 100,
      networkCents: 500,
      status: "rejected",
      payoutStatus: null,
      payoutTxid: null,
      remark: "地址校验失败",
      createdAt: "2025-02-27 10:00:00",
    },
  ];
  l.team = {
    team_level: 1,
    member_count: 3,
    total_holding: "3000.00",
    gen1_rate: 0.05,
    gen2_rate: 0.02,
    gen3_rate: 0.01,
    next_level: 2,
    next_member_gap: 2,
    next_holding_gap: "2000.00",
  };
  return l;
}

/**
 * Keyed by the state object, so simulators in one process do not share balances and a new state
 * starts again from the seeds. The weak key lets the ledgers go when their state does.
 */
const ledgers = new WeakMap<SimState, Map<number, Ledger>>();

/**
 * Returns the same mutable ledger for a user each time, creating it on first use; callers change
 * it in place and need no save step.
 */
function ledgerOf(state: SimState, userId: number): Ledger {
  let byUser = ledgers.get(state);
  if (!byUser) {
    byUser = new Map();
    ledgers.set(state, byUser);
  }
  let l = byUser.get(userId);
  if (!l) {
    // An id with no user behind it gives an undefined name and therefore an empty ledger, not an
    // error.
    const name = state.userById(userId)?.username;
    l = name === "demo" ? demoLedger() : emptyLedger();
    // These are cents: alice starts with 5.00 and satoshi with 100.00.
    if (name === "alice") l.principal = 500;
    if (name === "satoshi") l.principal = 10_000;
    byUser.set(userId, l);
  }
  return l;
}

/**
 * Call it after changing the balance, since it reads the current one for balance_after. The cents
 * are signed, negative for money leaving. Fields in extra are spread last and win over the
 * standard ones.
 */
function addLog(
  l: Ledger,
  account: "principal" | "income",
  cents: number,
  type: string,
  extra: JsonMap = {},
) {
  const after = account === "principal" ? l.principal : l.income;
  l.logs.unshift({
    amount: money(cents),
    account,
    change_type: type,
    balance_after: money(after),
    created_at: simTime(),
    ...extra,
  });
}

/**
 * Takes `amount` (a decimal text or number) from the user's principal ledger and writes a ledger
 * row of `type`; refuses when the balance is short. For other families' purchases.
 */
export function chargeLedger(
  state: SimState,
  userId: number,
  amount: string | number,
  type: string,
): { ok: true; balance: string } | { ok: false; detail: string } {
  // A number is first rounded to two decimals, so 0.1 + 0.2 becomes "0.30" and is accepted; a text
  // with three decimals is still refused. NaN and negative numbers fail the pattern in centsOf.
  const cents = centsOf(typeof amount === "number" ? amount.toFixed(2) : amount);
  if (cents === null) return { ok: false, detail: "金额无效" };
  const l = ledgerOf(state, userId);
  // Spending the exact balance is allowed: 500 cents from 500 leaves "0.00".
  if (cents > l.principal) return { ok: false, detail: "余额不足" };
  // The debit must come before addLog, or the row would show the balance from before the purchase.
  l.principal -= cents;
  addLog(l, "principal", -cents, type);
  return { ok: true, balance: money(l.principal) };
}

/** The user's team level, for other families' requirements. */
export function teamLevelOf(state: SimState, userId: number): number {
  // The level is stored as a loose JSON value, so a missing or non-numeric one counts as level 0.
  return Number(ledgerOf(state, userId).team.team_level) || 0;
}

/**
 * Runs a keyed money move once: the same key and body get the first success's reply again and move
 * nothing; another body under a used key is a 409; a refusal keeps nothing.
 */
export function onceByKey(
  state: SimState,
  userId: number,
  key: JsonValue | undefined,
  body: JsonMap,
  run: () => SimReply,
): SimReply {
  // Refused before run is called, so a request without a usable key moves nothing.
  if (typeof key !== "string" || key === "") return fail(400, "缺少 idempotency_key");
  // Keys belong to one user but are shared by that user's withdrawals and conversions.
  const keys = ledgerOf(state, userId).keys;
  // Sorting the field names makes {a, b} and {b, a} the same request. Values are compared as JSON,
  // so an amount of "50" and one of 50 count as different bodies.
  const text = JSON.stringify(
    Object.keys(body)
      .sort()
      .map((k) => [k, body[k]]),
  );
  const seen = keys.get(key);
  if (seen) return seen.body === text ? seen.reply : fail(409, "该请求已处理");
  // The move runs synchronously, so no other request can come between the lookup above and the
  // store below.
  const reply = run();
  if (reply.status < 400) keys.set(key, { body: text, reply });
  return reply;
}

/**
 * The cast widens the tuple for includes, which would otherwise accept only the four known names.
 */
const isNetwork = (v: string): v is Network => (NETWORKS as readonly string[]).includes(v);

function depositJson(d: Deposit): JsonMap {
  return {
    id: d.id,
    network: d.network,
    txid: d.txid,
    amount: money(d.cents),
    status: d.status,
    confirmations: d.confirmations,
    required_confirmations: CONFIRMATIONS[d.network],
    block_time: d.blockTime,
  };
}

/**
 * The arriving amount is worked out on each call from the stored cents, so it cannot drift from
 * the fees shown beside it.
 */
function withdrawalJson(w: Withdrawal): JsonMap {
  const out: JsonMap = {
    id: w.id,
    account: w.account,
    network: w.network,
    address: w.address,
    amount: money(w.cents),
    service_fee: money(w.serviceCents),
    network_fee: money(w.networkCents),
    arrive_amount: money(w.cents - w.serviceCents - w.networkCents),
    status: w.status,
    created_at: w.createdAt,
  };
  // Null fields are omitted rather than sent as null, so a client sees payout_status only once
  // there is one.
  if (w.payoutStatus !== null) out.payout_status = w.payoutStatus;
  if (w.payoutTxid !== null) out.payout_txid = w.payoutTxid;
  if (w.remark !== null) out.remark = w.remark;
  return out;
}

function accountJson(l: Ledger): JsonMap {
  return {
    principal_balance: money(l.principal),
    income_balance: money(l.income),
    principal_pending: money(l.principalPending),
    income_pending: money(l.incomePending),
  };
}

/**
 * An accepted withdrawal in cents: the full amount and the two fees contained in it.
 */
interface Quote {
  cents: number;
  service: number;
  network: number;
}

/** The fee rule of a withdrawal, or the refusal. */
function withdrawQuote(
  l: Ledger,
  account: string,
  amount: JsonValue | undefined,
  network: string,
): Quote | SimReply {
  // This check has to come first, because the balance lookup below treats any name other than
  // income as principal.
  if (account !== "income" && account !== "principal") return fail(400, "账户无效");
  if (!isNetwork(network)) return fail(400, "网络无效");
  const cents = centsOf(amount);
  if (cents === null) return fail(400, "金额无效");
  // Compares the amount alone, since fees are taken out of it and not added; the whole balance may
  // be withdrawn.
  if (cents > (account === "income" ? l.income : l.principal)) return fail(400, "余额不足");
  // One percent, but at least 1.00: 2000 cents would give 20 and is raised to 100, while 50000
  // gives 500.
  const service = Math.max(100, Math.round(cents / 100));
  const net = NETWORK_FEE_CENTS[network];
  // At least one cent must arrive. On trc20, 200 cents equals the fees and is refused, while 201
  // passes and delivers 1.
  if (cents <= service + net) return fail(400, "金额不足以支付手续费");
  return { cents, service, network: net };
}

/**
 * Tells the two results apart by the cents field, so a reply type must not gain a field of that
 * name.
 */
const isQuote = (q: Quote | SimReply): q is Quote => "cents" in q;

/**
 * The minimum is tested before the balance, so a request for 10 is told about the 50 USDT minimum
 * even when the ledger is short too.
 */
function convertQuote(l: Ledger, amount: JsonValue | undefined): { cents: number; fee: number } | SimReply {
  const cents = centsOf(amount);
  if (cents === null) return fail(400, "金额无效");
  if (cents < MIN_CONVERT_CENTS) return fail(400, "最低转化 50 USDT");
  if (cents > l.income) return fail(400, "余额不足");
  // Rounded to a whole cent to keep balances integers: 10000 gives 300, and 5001 gives 150.
  return { cents, fee: Math.round(cents * CONVERT_FEE_RATE) };
}

/**
 * Shared by deposits and withdrawals of every state in the process, and not put back by a new
 * state, so tests should not expect fixed ids. Starting at 100 keeps clear of the seeded ids 1 to
 * 3.
 */
let nextId = 100;

/** Books a withdrawal request: its amount leaves the ledger at once and waits for review. */
function bookWithdrawal(state: SimState, user: SimUser, b: JsonMap): SimReply {
  const l = ledgerOf(state, user.id);
  const address = str(b.address).trim();
  if (address === "") return fail(400, "地址无效");
  // Users without a fund password skip this check, whatever they send. It runs before the quote,
  // so a wrong password is reported ahead of a short balance.
  if (user.hasFundPassword && b.fund_password !== SIM_FUND_PASSWORD) return fail(400, "资金密码错误");
  const account = str(b.account);
  const network = str(b.network);
  const q = withdrawQuote(l, account, b.amount, network);
  // Every refusal returns above this point, before the ledger is touched. The casts below hold
  // because withdrawQuote has already refused other accounts and networks.
  if (!isQuote(q)) return q;
  const w: Withdrawal = {
    id: nextId++,
    account: account as Withdrawal["account"],
    network: network as Network,
    address,
    cents: q.cents,
    serviceCents: q.service,
    networkCents: q.network,
    status: "pending",
    payoutStatus: null,
    payoutTxid: null,
    remark: null,
    createdAt: simTime(),
  };
  // Takes the full amount, fees included, and does so before addLog reads the balance: 20.00 from
  // 120.50 logs 100.50.
  if (w.account === "income") l.income -= q.cents;
  else l.principal -= q.cents;
  l.withdrawals.unshift(w);
  addLog(l, w.account, -q.cents, "withdraw_request");
  return ok({ id: w.id, status: "pending" });
}

/** The family; `push` reaches the user's chat sockets (for "deposit_credited"). */
export function fundsModule(push: (userId: number, frame: JsonMap) => number): SimModule {
  // Handlers keyed by method and path, each given the signed-in user, so a route works on that
  // user's own ledger.
  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/deposit/account": (_req, { state, user }) => ok(accountJson(ledgerOf(state, user.id))),
    "GET /api/deposit/address": (req, { state, user }) => {
      ledgerOf(state, user.id);
      const network = req.query.get("network") ?? "";
      if (!isNetwork(network)) return fail(400, "不支持的网络");
      return ok({
        network,
        address: ADDRESSES[network],
        required_confirmations: CONFIRMATIONS[network],
        min_deposit: 10,
      });
    },
    "GET /api/deposit/records": (_req, { state, user }) =>
      ok(ledgerOf(state, user.id).deposits.map(depositJson)),
    "POST /api/deposit/claim": (req, { state, user }) => {
      const txid = str(req.body.txid).trim();
      if (txid === "") return fail(400, "缺少 txid");
      // Looks only among the caller's own deposits; a txid recorded for someone else comes back as
      // unmatched.
      const d = ledgerOf(state, user.id).deposits.find((x) => x.txid === txid);
      // Claiming only reports: a transfer is credited once, by its own confirmation.
      if (!d) return ok({ status: "unmatched", confirmations: 0, required_confirmations: 0 });
      return ok({
        status: d.status,
        confirmations: d.confirmations,
        required_confirmations: CONFIRMATIONS[d.network],
      });
    },
    // Paying from an outside wallet: a sent transfer becomes a confirming record.
    ...depositTransferRoutes({
      address: (n) => (isNetwork(n) ? ADDRESSES[n] : null),
      minCents: 1000,
      centsOf,
      // Called with a sent transfer. An unknown network or an already recorded txid is silently
      // ignored, so a repeat adds no second record. The balance stays as it is until the deposit
      // is credited.
      record: (state, userId, network, cents, txid) => {
        const l = ledgerOf(state, userId);
        if (!isNetwork(network) || l.deposits.some((d) => d.txid === txid)) return;
        l.deposits.unshift({
          id: nextId++,
          network,
          txid,
          cents,
          status: "confirming",
          confirmations: 0,
          blockTime: simTime(),
        });
      },
    }),
    "GET /api/withdrawals/networks": () =>
      ok({ networks: NETWORKS.map((n) => ({ network: n, label: LABELS[n] })) }),
    "GET /api/withdrawals/quote": (req, { state, user }) => {
      // A missing parameter becomes empty text, which withdrawQuote refuses with its usual
      // message. Nothing is reserved, so a later booking is checked against the balance of that
      // moment.
      const q = withdrawQuote(
        ledgerOf(state, user.id),
        req.query.get("account") ?? "",
        req.query.get("amount") ?? "",
        req.query.get("network") ?? "",
      );
      if (!isQuote(q)) return q;
      return ok({
        amount: money(q.cents),
        service_fee: money(q.service),
        network_fee: money(q.network),
        arrive_amount: money(q.cents - q.service - q.network),
      });
    },
    "POST /api/withdrawals": (req, { state, user }) => {
      // The remaining fields identify the request, while book below still gets the full body
      // because the first run has to check the password.
      const { idempotency_key: key, fund_password: _pw, ...same } = req.body;
      const book = () => bookWithdrawal(state, user, req.body);
      // A request without a key is booked as it comes; the password is no part of the request's
      // identity, so a retry under the same key is the same withdrawal whatever was typed.
      return key === undefined ? book() : onceByKey(state, user.id, key, same, book);
    },
    "GET /api/withdrawals": (_req, { state, user }) =>
      ok(ledgerOf(state, user.id).withdrawals.map(withdrawalJson)),
    "GET /api/account/logs": (_req, { state, user }) => ok(ledgerOf(state, user.id).logs),
    "GET /api/settlements": (_req, { state, user }) => ok(ledgerOf(state, user.id).settlements),
    "GET /api/level-logs": (_req, { state, user }) => ok(ledgerOf(state, user.id).levelLogs),
    "GET /api/account/convert/quote": (req, { state, user }) => {
      const q = convertQuote(ledgerOf(state, user.id), req.query.get("amount") ?? "");
      if (!("cents" in q)) return q;
      return ok({
        amount: money(q.cents),
        service_fee: money(q.fee),
        arrive_amount: money(q.cents - q.fee),
        rate: CONVERT_FEE_RATE,
      });
    },
    "POST /api/account/convert": (req, { state, user }) => {
      const l = ledgerOf(state, user.id);
      // Only the amount identifies a conversion. A missing one is stored as null, so it still has
      // a place in the compared text.
      const body: JsonMap = { amount: req.body.amount ?? null };
      return onceByKey(state, user.id, req.body.idempotency_key, body, () => {
        // Quoted inside the callback so that a repeat skips it: after converting 100.00 of 120.50,
        // the same key still gets its first reply although only 20.50 is left.
        const q = convertQuote(l, req.body.amount);
        if (!("cents" in q)) return q;
        // Each balance changes just before its own log row. For 100.00, income drops by 100.00 and
        // principal gains 97.00; the 3.00 fee goes to neither ledger.
        l.income -= q.cents;
        addLog(l, "income", -q.cents, "convert_out");
        l.principal += q.cents - q.fee;
        addLog(l, "principal", q.cents - q.fee, "convert_in");
        const reply = { service_fee: money(q.fee), arrive_amount: money(q.cents - q.fee) };
        l.conversions.unshift({ amount: money(q.cents), key: str(req.body.idempotency_key), ...reply });
        return ok(reply);
      });
    },
    "GET /api/team/me": (_req, { state, user }) => ok(ledgerOf(state, user.id).team),
  };

  // Test controls that name the user in the request instead of using a login.
  const control: Record<string, PublicHandler> = {
    // Adds a deposit record; a credited one raises the principal at once.
    "POST /__sim/deposit/add": (req, { state }) => {
      const user = state.userByName(str(req.body.username));
      if (!user) return fail(404, "No such user");
      const network = str(req.body.network);
      if (!isNetwork(network)) return fail(400, "network must be trc20, erc20, bep20 or arbitrum");
      const cents = centsOf(req.body.amount);
      if (cents === null) return fail(400, "amount must be a positive decimal");
      const status = req.body.status === undefined ? "confirming" : str(req.body.status);
      if (status !== "credited" && status !== "confirming" && status !== "unmatched")
        return fail(400, "status must be credited, confirming or unmatched");
      const l = ledgerOf(state, user.id);
      // The id is taken before the duplicate check because the default txid is built from it, so a
      // refused add still uses up a number.
      const id = nextId++;
      const txid = str(req.body.txid) || `0xsim${String(id).padStart(60, "0")}`;
      if (l.deposits.some((d) => d.txid === txid)) return fail(409, "txid already recorded");
      // A confirming deposit starts at 1 confirmation; the other two statuses get the network's
      // full count, such as 12 for erc20.
      const d: Deposit = {
        id,
        network,
        txid,
        cents,
        status,
        confirmations: status === "confirming" ? 1 : CONFIRMATIONS[network],
        blockTime: simTime(),
      };
      l.deposits.unshift(d);
      if (status === "credited") {
        // Same order as elsewhere: raise the balance first, then log it.
        l.principal += cents;
        addLog(l, "principal", cents, "deposit_credited");
      }
      return ok(depositJson(d));
    },
    // A confirming deposit becomes credited (once); `push` also tells the user's chat sockets.
    "POST /__sim/deposit/credit": (req, { state }) => {
      const user = state.userByName(str(req.body.username));
      if (!user) return fail(404, "No such user");
      const l = ledgerOf(state, user.id);
      const d = l.deposits.find((x) => x.txid === str(req.body.txid));
      if (!d) return fail(404, "No such deposit");
      // Blocks only a second credit, so an unmatched deposit can be credited here as well as a
      // confirming one.
      if (d.status === "credited") return fail(409, "already credited");
      // Marking the deposit credited is what makes the next call stop at the 409 above.
      d.status = "credited";
      d.confirmations = CONFIRMATIONS[d.network];
      l.principal += d.cents;
      addLog(l, "principal", d.cents, "deposit_credited");
      // Reports the number that push returns, and stays 0 unless the request asks for a push with
      // exactly true. The frame goes out after the balance is raised, so a client that reloads on
      // it sees the new amount.
      let delivered = 0;
      if (req.body.push === true)
        delivered = push(user.id, { type: "deposit_credited", amount: money(d.cents), network: d.network });
      return ok({ ...depositJson(d), delivered });
    },
    "GET /__sim/funds": (req, { state }) => {
      // Lets a test read the balances, log, withdrawals and conversions in one call, without that
      // user's token.
      const user = state.userByName(req.query.get("username") ?? "");
      if (!user) return fail(404, "No such user");
      const l = ledgerOf(state, user.id);
      return ok({
        account: accountJson(l),
        ledger: l.logs,
        withdrawals: l.withdrawals.map(withdrawalJson),
        conversions: l.conversions,
      });
    },
  };

  return { privateRoutes, control };
}
