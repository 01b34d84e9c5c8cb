/*
 * Lets the user turn earned income into principal in two taps on one button: the first fetches a
 * quote for the typed amount, the second converts exactly that amount. An edit drops the quote, so
 * a conversion needs a quote for the text now in the field. Each sheet takes an idempotency key
 * when it opens, and the outcome decides whether that key is kept for the next sheet or released.
 * The opener and the sheet share a small `flight` object, through which a conversion still running
 * at closing time reports its result.
 */
import { useRef, useState } from "react";
import { Ring } from "../core/components/ring";
import { asObject, type JsonObject, text } from "../core/json";
import { tr } from "../core/l10n";
import { showSheet, useCloseSelf } from "../core/nav";
import { useAlive } from "../core/notifier";
import { colors } from "../core/theme";
import { Toast } from "../core/toast";
import { VdText } from "../core/vd_text";
import { AuthStore } from "../services/auth_store";
import { FinanceApi, parseAmount } from "../services/funds/finance_api";
import { PendingKeys, sendOnce } from "../services/funds/send_once";
import { WalletRefresh } from "../services/refresh";
import { ApiException } from "../services/vd_api";
import "./convert_sheet.css";

// Every text of this sheet is the service's own Chinese, the same in every language.
const T = {
  title: "收益转本金",
  balance: "收益余额 ",
  label: "转化金额 (USDT)",
  hint: "最低 50",
  note: "转化收取服务费 (默认 3%), 从转化金额内扣除; 内部转化不走链, 不收网络费。",
  amount: "转化金额",
  fee: "服务费 (",
  arrive: "实际到账本金",
  getQuote: "获取报价",
  confirm: "确认转化",
  invalid: "请输入有效金额",
  network: "网络错误, 请稍后重试",
  done: "转化成功: 服务费 ",
  doneArrive: ", 到账本金 ",
};

const TOAST = { ms: 2000, floating: true, background: colors.raised2 } as const;

// A conversion whose outcome stayed unknown keeps its key for the user's next sheet, so closing and
// reopening the sheet can never convert twice.
const convertKeys = new PendingKeys();
/**
 * Reads the user id at the time of the call, so each account has keys of its own.
 */
const convertScope = () => PendingKeys.scope(AuthStore.instance.uid, "convert");

/** What the opener learns of a conversion that was still under way when the sheet closed. */
interface InFlight {
  /**
   * Set while a conversion runs and null again after a failed one. It resolves to true only for
   * the outcome "done".
   */
  pending: Promise<boolean> | null;
}

/**
 * Only an `ApiException` carries words from the service; anything else, such as a timeout, gets
 * the general network text.
 */
function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : T.network;
}

/**
 * Opens the conversion sheet for `available` income. Resolves true when a conversion succeeded,
 * also one that completes after the sheet was swiped away.
 */
export async function showConvertSheet(available: number): Promise<boolean> {
  const flight: InFlight = { pending: null };
  const result = await showSheet<boolean>(<ConvertSheet available={available} flight={flight} />);
  if (result === true) return true;
  // The sheet closed without true. With no conversion under way the answer is false at once;
  // otherwise the opener waits for the real outcome, which may still be true.
  return flight.pending === null ? false : flight.pending;
}

export function ConvertSheet({ available, flight }: { available: number; flight: InFlight }) {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [amount, setAmount] = useState("");
  // One key per opened sheet (or the one an unknown outcome left): every conversion from it, a retry
  // or a changed amount, carries it.
  const [scope] = useState(convertScope);
  // The initialiser runs when the sheet mounts, not on each redraw, so key and scope stay fixed
  // while it is open. An account change meanwhile cannot file the outcome under another user.
  const [key] = useState(() => convertKeys.take(scope));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [quote, setQuote] = useState<JsonObject | null>(null);
  // The latest text of the field. After an await, `amount` is still the value of the render the
  // tap came from, so a later edit can only be seen through this ref.
  const field = useRef("");
  // Blocks a second tap at once; `busy` disables the button only after the next render.
  const running = useRef(false);

  const onChange = (v: string) => {
    field.current = v;
    setAmount(v);
    // While a quote request is open both are null and nothing is cleared here; the comparison in
    // `loadQuote` then rejects the outdated reply.
    if (quote !== null || error !== null) {
      setQuote(null);
      setError(null);
    }
  };

  const loadQuote = async () => {
    // Null stands for a text that is no acceptable amount; the sheet then shows the error without
    // sending a request.
    const wanted = parseAmount(amount);
    if (wanted === null) {
      setError(T.invalid);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const reply = await FinanceApi.convertQuote(wanted);
      // A quote belongs to the text it was asked for: an edit meanwhile makes it someone else's.
      if (alive() && field.current.trim() === wanted) setQuote(reply);
    } catch (e) {
      // A failure for an edited text is dropped like a late quote, as its message would stand
      // under an amount it does not concern.
      if (alive() && field.current.trim() === wanted) setError(failureText(e));
    } finally {
      running.current = false;
      if (alive()) setBusy(false);
    }
  };

  const submit = async () => {
    // This equals the quoted amount: a quote is stored only if it matches the trimmed field, and
    // an edit removes it.
    const wanted = amount.trim();
    running.current = true;
    setBusy(true);
    setError(null);
    const outcome = sendOnce(() => FinanceApi.convert(wanted, key));
    // Must be set before the await, so that a sheet closed during the conversion leaves the opener
    // a promise to wait for.
    flight.pending = outcome.then((o) => o.kind === "done");
    const o = await outcome;
    running.current = false;
    // Done before the `alive` check, so the key is kept or released even if the sheet has been
    // closed. An unknown outcome may have converted on the server, so the next attempt must carry
    // the same key.
    if (o.kind === "unknown") convertKeys.keep(scope, key);
    else convertKeys.settle(scope);
    if (o.kind === "done") {
      // The conversion has succeeded even if the reply is no object or lacks a field; the toast
      // then shows empty figures instead of failing.
      const r = asObject(o.value) ?? {};
      Toast.show(`${T.done}${text(r.service_fee) ?? ""}${T.doneArrive}${text(r.arrive_amount) ?? ""}`, TOAST);
      if (alive()) closeSelf(true);
      // Closed meanwhile: nobody will reload for it, so tell the balance views.
      else WalletRefresh.instance.notifyListeners();
      return;
    }
    flight.pending = null;
    if (!alive()) return;
    setError(failureText(o.error));
    // Sends the user back to the quote step, so the next conversion is confirmed against fresh
    // figures.
    setQuote(null);
    setBusy(false);
  };

  // The presence of a quote is the only switch between the two steps.
  const tap = () => {
    if (running.current) return;
    void (quote === null ? loadQuote() : submit());
  };

  // Rounding removes floating point noise: 0.07 * 100 is 7.000000000000001 and shows as 7. Without
  // a quote the number is not displayed.
  const rate = Math.round(FinanceApi.d(quote?.rate) * 100);
  return (
    <div className="vd-cv">
      <div className="vd-cv-head">
        <span style={VdText.display(17, { weight: 700 })}>{T.title}</span>
        <button
          type="button"
          className="vd-cv-close"
          aria-label={tr("call_diag_close")}
          onClick={() => closeSelf(false)}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={VdText.sans({ size: 13, color: colors.text2 })}>
        {T.balance}
        {available.toFixed(2)} USDT
      </div>
      <label className="vd-cv-label" style={VdText.sans({ size: 13 })} htmlFor="vd-cv-amount">
        {T.label}
      </label>
      <div className={error === null ? "vd-cv-field" : "vd-cv-field vd-cv-field-error"}>
        <input
          id="vd-cv-amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={T.hint}
          value={amount}
          onChange={(e) => onChange(e.target.value)}
          style={VdText.mono(15)}
        />
        <span style={VdText.sans({ size: 13, color: colors.text2 })}>USDT</span>
      </div>
      {error !== null && (
        <div
          className="vd-cv-error vd-lines-3"
          role="alert"
          style={VdText.sans({ size: 12, color: colors.down })}
        >
          {error}
        </div>
      )}
      <p className="vd-cv-note" style={VdText.sans({ size: 12, color: colors.text2, height: 1.5 })}>
        {T.note}
      </p>
      {quote !== null && (
        <div className="vd-cv-quote">
          <Row label={T.amount} value={text(quote.amount) ?? ""} />
          <Row label={`${T.fee}${rate}%)`} value={text(quote.service_fee) ?? ""} />
          <hr />
          <Row label={T.arrive} value={text(quote.arrive_amount) ?? ""} strong />
        </div>
      )}
      <button
        type="button"
        className="vd-cv-submit"
        disabled={busy}
        aria-busy={busy}
        onClick={tap}
        style={VdText.display(15, { weight: 700, color: colors.onAccent })}
      >
        {busy ? <Ring size={18} color="var(--vd-on-accent)" /> : quote === null ? T.getQuote : T.confirm}
      </button>
    </div>
  );
}

/**
 * Prints the value as it was passed in, with no number formatting; `strong` marks the sum that
 * arrives.
 */
function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className="vd-cv-row">
      <span style={VdText.sans({ size: 13, color: colors.text2 })}>{label}</span>
      <span style={strong ? VdText.mono(17, { weight: 700, color: colors.gold }) : VdText.mono(13)}>
        {value}
      </span>
    </div>
  );
}
