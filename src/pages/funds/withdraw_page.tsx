import { useEffect, useRef, useState } from "react";
import { Ring } from "../../core/components/ring";
import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav, showDialog, useCloseSelf, useIsTopLayer } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { Toast, type ToastHandle, type ToastOptions } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { asSent, FinanceApi, parseAmount, truncCents } from "../../services/funds/finance_api";
import { PendingKeys, sendOnce } from "../../services/funds/send_once";
import { ApiException } from "../../services/vd_api";
import { DialogActions, FundsFrame } from "./funds_frame";
import "./funds.css";
import "./withdraw_page.css";

const FundsPage = lazyPage(() => import("./funds_page"), "FundsPage");

const FIXED: { network: string; key: TextKey }[] = [
  { network: "trc20", key: "wd_net_trc20" },
  { network: "erc20", key: "wd_net_erc20" },
  { network: "bep20", key: "wd_net_bep20" },
  { network: "arbitrum", key: "wd_net_arb" },
];
const TOAST: ToastOptions = { ms: 2000, floating: true, background: colors.raised2, queue: true };
const toast = (t: string) => Toast.show(t, TOAST);
/** Takes the place of any toast at once: a refusal of the service is never hidden behind another. */
const toastNow = (t: string) => Toast.show(t, { ...TOAST, queue: false });

// A withdrawal whose outcome stayed unknown keeps its key for the next confirmation from the same
// user and account, also after the screen closed, so a second try can never pay out twice.
const withdrawKeys = new PendingKeys();

interface Inputs {
  account: string;
  network: string;
  amount: string;
}
interface Quote {
  inputs: Inputs;
  reply: JsonObject;
}
const same = (a: Inputs, b: Inputs) =>
  a.account === b.account && a.network === b.network && a.amount === b.amount;

/** An address as the confirmation shows it: long ones as their first 12 and last 8 characters. */
export function shortAddress(a: string): string {
  return a.length > 20 ? `${a.slice(0, 12)}...${a.slice(-8)}` : a;
}

/** The label of a network key in the service's list, else the key in capitals. */
export function networkLabel(networks: readonly Json[], key: string): string {
  for (const n of networks) {
    const o = asObject(n);
    if (o !== null && o.network === key) return text(o.label) ?? key;
  }
  return key.toUpperCase();
}

const openRecords = () => void Nav.push(<FundsPage initialTab={3} />);

/** Ends a held toast, once. */
function closeHeld(held: { current: ToastHandle | null }): void {
  held.current?.close();
  held.current = null;
}

/** A record's identity between two reads of the list: its id, else all of it. */
const recordId = (o: JsonObject) => JSON.stringify(o.id ?? o);

/**
 * The record of `after` that the withdrawal `sent` booked: one that `before` lacked, of the same
 * account and amount (as numbers), and of the same network and address where the record has them.
 */
export function bookedWithdrawal(
  before: readonly Json[],
  after: readonly Json[],
  sent: JsonObject,
): JsonObject | null {
  const old = new Set(
    before
      .map(asObject)
      .filter((o) => o !== null)
      .map(recordId),
  );
  const sameWhereGiven = (v: Json | undefined, want: Json | undefined) => {
    const t = text(v);
    return t === null || t === text(want);
  };
  for (const o of after.map(asObject)) {
    if (o === null || old.has(recordId(o))) continue;
    if (text(o.account) !== text(sent.account)) continue;
    if (FinanceApi.d(o.amount) !== FinanceApi.d(sent.amount)) continue;
    if (sameWhereGiven(o.network, sent.network) && sameWhereGiven(o.address, sent.address)) return o;
  }
  return null;
}

/** Pays USDT out of the income or principal ledger to an outside address. */
export function WithdrawPage() {
  const alive = useAlive();
  const [account, setAccount] = useState("income");
  const [network, setNetwork] = useState("trc20");
  const [networks, setNetworks] = useState<Json[]>([]);
  const [amount, setAmount] = useState("");
  const [address, setAddress] = useState("");
  const [balances, setBalances] = useState<JsonObject | null>(null);
  const [quote, setQuote] = useState<Quote | null>(null);
  const [quoting, setQuoting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const inputs = useRef<Inputs>({ account: "income", network: "trc20", amount: "" });
  const quoteSeq = useRef(0);
  // One submission at a time, from its first step to its end: a ref, so a second tap in the same
  // frame already finds it taken.
  const busy = useRef(false);
  // The success message stays only while this screen is on top and its input stands.
  const submitted = useRef<ToastHandle | null>(null);
  const onTop = useIsTopLayer();
  const shownOnTop = useRef(onTop);
  shownOnTop.current = onTop;
  const closeSubmitted = () => closeHeld(submitted);
  useEffect(() => {
    // Covered or closed: the cleanup ends it.
    if (onTop) return () => closeHeld(submitted);
  }, [onTop]);

  const loadAccount = () =>
    FinanceApi.account().then(
      (a) => alive() && setBalances(a),
      () => {},
    );

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at opening
  useEffect(() => {
    void loadAccount();
    FinanceApi.withdrawNetworks().then(
      (list) => {
        if (alive() && list.length > 0) setNetworks(list);
      },
      () => {},
    );
  }, []);

  const current = (): Inputs => ({ ...inputs.current, amount: inputs.current.amount.trim() });

  const doQuote = async () => {
    const want = current();
    const seq = ++quoteSeq.current;
    if (parseAmount(want.amount) === null) {
      setQuote(null);
      setQuoting(false);
      return;
    }
    setQuoting(true);
    try {
      const reply = await FinanceApi.withdrawQuote(want.account, want.amount, want.network);
      // A reply for inputs changed meanwhile belongs to nobody.
      if (alive() && seq === quoteSeq.current && same(want, current())) setQuote({ inputs: want, reply });
    } catch (e) {
      if (!alive() || seq !== quoteSeq.current) return;
      setQuote(null);
      if (e instanceof ApiException) toastNow(e.message);
    } finally {
      if (alive() && seq === quoteSeq.current) setQuoting(false);
    }
  };

  const setAmountText = (v: string) => {
    closeSubmitted();
    inputs.current.amount = v;
    setAmount(v);
    void doQuote();
  };

  const chooseNetwork = (key: string) => {
    inputs.current.network = key;
    setNetwork(key);
    setQuote(null);
    void doQuote();
  };

  const chooseAccount = (key: string) => {
    inputs.current.account = key;
    // A quote outstanding for the other account must not land.
    quoteSeq.current++;
    setQuoting(false);
    setAccount(key);
    setQuote(null);
  };

  const availableRaw = account === "income" ? balances?.income_balance : balances?.principal_balance;
  const available = FinanceApi.d(availableRaw);
  const label = networkLabel(networks, network);
  const isEvm = network !== "trc20";

  const all = () => {
    setAmountText(available > 0 ? truncCents(availableRaw) : "");
  };

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    closeSubmitted();
    try {
      await submitSteps();
    } finally {
      busy.current = false;
    }
  };

  const submitSteps = async () => {
    const want = current();
    const addr = address.trim();
    if (parseAmount(want.amount) === null) {
      toast(tr("wd_err_amount"));
      return;
    }
    if (addr === "") {
      toast(fill(tr("wd_err_addr"), { network: label }));
      return;
    }
    let q: JsonObject;
    if (quote !== null && !quoting && same(quote.inputs, want)) q = quote.reply;
    else {
      try {
        q = await FinanceApi.withdrawQuote(want.account, want.amount, want.network);
      } catch (e) {
        if (alive() && e instanceof ApiException) toastNow(e.message);
        return;
      }
    }
    if (!alive()) return;
    const accountName = tr(want.account === "income" ? "wd_acct_income_full" : "wd_acct_principal_full");
    const netLabel = networkLabel(networks, want.network);
    const yes = await showDialog<boolean>(
      <ConfirmDialog
        lines={[
          accountName + fill(tr("wd_confirm_line1"), { amount: asSent(q.amount), network: netLabel }),
          fill(tr("wd_confirm_line2"), {
            service: asSent(q.service_fee),
            network_fee: asSent(q.network_fee),
          }),
          fill(tr("wd_confirm_line3"), { arrive: asSent(q.arrive_amount) }),
          `${tr("wd_confirm_addr")} ${shortAddress(addr)}`,
        ]}
      />,
    );
    if (yes !== true || !alive()) return;
    const body: JsonObject = {
      account: want.account,
      network: want.network,
      address: addr,
      amount: want.amount,
    };
    if (AuthStore.instance.hasFundPassword) {
      const pw = await showDialog<string>(<PasswordDialog />);
      if (pw === undefined || pw === "" || !alive()) return;
      body.fund_password = pw;
    }
    const scope = PendingKeys.scope(AuthStore.instance.uid, "withdraw", want.account);
    const key = withdrawKeys.take(scope);
    setSubmitting(true);
    try {
      // Read right before the send: after an unknown outcome, a matching record not in it is ours.
      const before = await FinanceApi.withdrawals().catch(() => null);
      // Sent once: a resend would be a second withdrawal at a service that knows no key.
      const outcome = await sendOnce(() => FinanceApi.withdrawCreate(body, key), { tries: 1 });
      let booked = outcome.kind === "done";
      if (outcome.kind === "unknown") {
        withdrawKeys.keep(scope, key);
        const after = before === null ? null : await FinanceApi.withdrawals().catch(() => null);
        booked = after !== null && before !== null && bookedWithdrawal(before, after, body) !== null;
      }
      if (outcome.kind !== "unknown" || booked) withdrawKeys.settle(scope);
      if (!alive()) return;
      if (booked) showSubmitted();
      else if (outcome.kind === "refused") {
        const e = outcome.error;
        if (e instanceof ApiException) toastNow(e.message);
        else toast(tr("net_error_retry"));
      } else {
        // Not found: it may still come; the next confirmation goes under the same key.
        toast(tr("net_error_retry"));
        void loadAccount();
      }
    } finally {
      // The password goes with the body; nothing keeps it.
      delete body.fund_password;
      if (alive()) setSubmitting(false);
    }
  };

  const showSubmitted = () => {
    // Shown while another screen covers this one, it is a passing message, not one that stays.
    submitted.current = shownOnTop.current
      ? Toast.show(tr("wd_submitted"), {
          ms: null,
          floating: true,
          background: colors.raised2,
          action: { label: tr("wd_view_records"), color: colors.link, onTap: openRecords },
        })
      : toastNow(tr("wd_submitted"));
    inputs.current.amount = "";
    setAmount("");
    setAddress("");
    quoteSeq.current++;
    setQuote(null);
    setQuoting(false);
    void loadAccount();
  };

  const chips: { network: string; text: string }[] =
    networks.length > 0
      ? networks
          .map(asObject)
          .filter((o): o is JsonObject => o !== null)
          .map((o) => ({ network: text(o.network) ?? "trc20", text: text(o.label) ?? "" }))
      : FIXED.map((f) => ({ network: f.network, text: tr(f.key) }));

  return (
    <FundsFrame
      title={<span className="vd-fd-ellipsis">{tr("wd_title")}</span>}
      actions={
        <button
          type="button"
          className="vd-fd-plain"
          onClick={openRecords}
          style={VdText.sans({ size: 13, color: colors.link })}
        >
          {tr("funds_tab_withdraw")}
        </button>
      }
    >
      <div className="vd-fd-body">
        <div className="vd-fd-list">
          <div className="vd-wd-accounts">
            {(["income", "principal"] as const).map((key) => {
              const on = key === account;
              const color = key === "income" ? colors.up : colors.link;
              return (
                <button
                  key={key}
                  type="button"
                  aria-pressed={on}
                  className={`vd-wd-account vd-wd-account-${key}${on ? " vd-wd-account-on" : ""}`}
                  onClick={() => chooseAccount(key)}
                >
                  <span className="vd-fd-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
                    {tr(key === "income" ? "wd_acct_income_full" : "wd_acct_principal_full")}
                  </span>
                  <b style={VdText.mono(17, { weight: 700, color })}>
                    {FinanceApi.d(
                      key === "income" ? balances?.income_balance : balances?.principal_balance,
                    ).toFixed(2)}
                  </b>
                </button>
              );
            })}
          </div>
          <p className="vd-wd-rule" style={VdText.sans({ size: 12, color: colors.text2 })}>
            {tr(account === "income" ? "wd_income_rule" : "wd_principal_rule")}
          </p>

          <span style={VdText.sans({ size: 13, weight: 600 })}>{tr("wd_network")}</span>
          <div className="vd-wd-chips">
            {chips.map((c, i) => {
              const on = c.network === network;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the service's list may repeat a key
                  key={i}
                  type="button"
                  aria-pressed={on}
                  className={on ? "vd-wd-chip vd-wd-chip-on" : "vd-wd-chip"}
                  onClick={() => chooseNetwork(c.network)}
                  style={VdText.sans({
                    size: 13,
                    weight: on ? 700 : 400,
                    color: on ? colors.link : colors.text,
                  })}
                >
                  {c.text}
                </button>
              );
            })}
          </div>

          <label htmlFor="vd-wd-amount" style={VdText.sans({ size: 13, weight: 600 })}>
            {tr("wd_amount")}
          </label>
          <div className="vd-fd-field">
            <input
              id="vd-wd-amount"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder={fill(tr("wd_available"), { n: available.toFixed(2) })}
              value={amount}
              onChange={(e) => setAmountText(e.target.value)}
              style={VdText.mono(15)}
            />
            <button
              type="button"
              className="vd-fd-plain"
              onClick={all}
              style={VdText.sans({ size: 13, weight: 600, color: colors.link })}
            >
              {tr("wd_all")}
            </button>
          </div>

          <label htmlFor="vd-wd-address" style={VdText.sans({ size: 13, weight: 600 })}>
            {fill(tr("wd_addr_label"), { network: label })}
          </label>
          <div className="vd-fd-field">
            <input
              id="vd-wd-address"
              type="text"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={tr(isEvm ? "wd_addr_hint_evm" : "wd_addr_hint_tron")}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              style={VdText.mono(13)}
            />
          </div>

          {quoting ? (
            <div className="vd-wd-quoting">
              <Ring size={18} />
            </div>
          ) : (
            quote !== null && (
              <div className="vd-wd-quote" data-testid="wd-quote">
                <QuoteRow label={tr("wd_quote_amount")} value={asSent(quote.reply.amount)} />
                <QuoteRow label={tr("wd_quote_service")} value={`-${asSent(quote.reply.service_fee)}`} />
                <QuoteRow
                  label={fill(tr("wd_quote_network"), { network: label })}
                  value={`-${asSent(quote.reply.network_fee)}`}
                />
                <hr />
                <QuoteRow label={tr("wd_quote_arrive")} value={asSent(quote.reply.arrive_amount)} strong />
              </div>
            )
          )}

          <button
            type="button"
            className="vd-fd-btn vd-fd-btn-primary vd-wd-submit"
            disabled={submitting}
            aria-busy={submitting}
            onClick={() => void submit()}
          >
            {submitting ? (
              <Ring size={18} color="var(--vd-on-accent)" />
            ) : (
              <span style={VdText.display(15, { weight: 700, color: colors.onAccent })}>
                {tr("wd_submit")}
              </span>
            )}
          </button>
          <p className="vd-wd-note" style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>
            {tr("wd_note")}
          </p>
        </div>
      </div>
    </FundsFrame>
  );
}

function QuoteRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className="vd-wd-qrow">
      <span style={VdText.sans({ size: 13, color: colors.text2 })}>{label}</span>
      <span style={strong ? VdText.mono(17, { weight: 700, color: colors.gold }) : VdText.mono(13)}>
        {value} USDT
      </span>
    </div>
  );
}

function ConfirmDialog({ lines }: { lines: string[] }) {
  const close = useCloseSelf();
  return (
    <div className="vd-fd-dialog">
      <div style={VdText.display(16, { weight: 700 })}>{tr("wd_confirm_title")}</div>
      <div className="vd-wd-confirm" style={VdText.mono(13, { height: 1.6 })}>
        {lines.map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>
      <DialogActions
        confirm={tr("wd_confirm_submit")}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    </div>
  );
}

function PasswordDialog() {
  const close = useCloseSelf();
  const [pw, setPw] = useState("");
  return (
    <form
      className="vd-fd-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        close(pw.trim());
      }}
    >
      <div style={VdText.display(16, { weight: 700 })}>{tr("sec_fund_password")}</div>
      <input
        className="vd-fd-input"
        type="password"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists only to take this entry
        autoFocus
        aria-label={tr("sec_fund_password")}
        value={pw}
        onChange={(e) => setPw(e.target.value)}
        style={VdText.mono(16, { letterSpacing: 4 })}
      />
      <DialogActions confirm={tr("confirm")} onCancel={() => close()} />
    </form>
  );
}
