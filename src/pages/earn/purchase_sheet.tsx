/*
 * Lets a user buy one earn product from their principal balance. A press on the buy button goes
 * from submit, which admits one run at a time, to attempt, which checks the amount, may ask about
 * binding an inviter, sends the purchase under an idempotency key and then notifies the wallet and
 * app refreshers. That key comes from a module-level store that outlives the sheet, and the
 * outcome of the send decides whether it is kept or settled there. Because the sheet can be closed
 * during any await, its own state is touched only after alive() confirms it is still mounted.
 */
import { useEffect, useRef, useState } from "react";
import { Ring } from "../../core/components/ring";
import type { JsonObject } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { showDialog, useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { InviteApi } from "../../services/earn/invite_api";
import { FinanceApi, parseAmount } from "../../services/funds/finance_api";
import { PendingKeys, sendOnce } from "../../services/funds/send_once";
import { AppRefresh, WalletRefresh } from "../../services/refresh";
import { ApiException } from "../../services/vd_api";
import { CloseButton, methodLabel, sent } from "../../widgets/earn_order_parts";
import { limitReached, requirement, sheetEstimate } from "./product_record";
import "./earn.css";
import "../../widgets/convert_sheet.css";
import "./purchase_sheet.css";

const TOAST = { ms: 2000, floating: true, background: colors.raised2 } as const;
const toast = (t: string) => Toast.show(t, TOAST);

// A purchase whose outcome stayed unknown keeps its key for the user's next sheet of that product,
// so closing and reopening the sheet can never buy twice.
const buyKeys = new PendingKeys();

/** Asks for an inviter before buying; true goes on with the purchase. */
async function askPrebuy(): Promise<boolean> {
  // The strict comparison turns a dialog closed without an answer into a no, so only an explicit
  // true lets the purchase continue.
  return (await showDialog<boolean>(<PrebuyDialog />)) === true;
}

/**
 * Reports the choice through closeSelf: false from the bind button, true from the continue button.
 * On false the caller just returns, so the purchase sheet stays open with the typed amount intact.
 */
function PrebuyDialog() {
  const closeSelf = useCloseSelf();
  return (
    <div className="vd-ps-dialog">
      <div style={VdText.display(16, { weight: 700 })}>{tr("prod_prebuy_title")}</div>
      <p style={VdText.sans({ size: 13, height: 1.55, color: colors.text2 })}>{tr("prod_prebuy_body")}</p>
      <div className="vd-ps-dialog-actions">
        <button
          type="button"
          onClick={() => closeSelf(false)}
          style={VdText.sans({ size: 14, weight: 600, color: colors.text2 })}
        >
          {tr("prod_go_bind")}
        </button>
        <button
          type="button"
          onClick={() => closeSelf(true)}
          style={VdText.sans({ size: 14, weight: 700, color: colors.gold })}
        >
          {tr("prod_continue_buy")}
        </button>
      </div>
    </div>
  );
}

/** Buys `product` from the principal; closes with the amount bought, or nothing. */
export function PurchaseSheet({ product: p }: { product: JsonObject }) {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [amount, setAmount] = useState("");
  // Drives what is drawn: the spinner and the disabled button. The running ref below is what
  // guards against a second start.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Already formatted to two decimals; null means not loaded, and the chip for it is then left
  // out.
  const [balance, setBalance] = useState<string | null>(null);
  // One key per sheet (or the one an unknown outcome left): a retry after a failure, or with another
  // amount, can never buy twice.
  const [scope] = useState(() => PendingKeys.scope(AuthStore.instance.uid, "buy", String(p.id)));
  // The initializer runs on mount and not on later renders, so the key stays the same while the
  // user edits and retries. The scope contains the uid and the product id, which keeps a leftover
  // key from being picked up by another account or another product.
  const [key] = useState(() => buyKeys.take(scope));
  const running = useRef(false);

  useEffect(() => {
    // The balance is only information here: when this request fails the rejection is swallowed and
    // the user can still buy.
    FinanceApi.account().then(
      (a) => {
        if (alive()) setBalance(FinanceApi.d(a.principal_balance).toFixed(2));
      },
      () => {},
    );
  }, [alive]);

  // Service errors carry a message for the user and stay under the field until the next edit or a
  // success; anything else becomes a passing toast. A closed sheet reports nothing.
  const fail = (e: unknown) => {
    if (!alive()) return;
    if (e instanceof ApiException) setError(e.message);
    else toast(tr("net_error_retry"));
  };

  const attempt = async () => {
    const text = amount.trim();
    // Checked before busy is set and before any request, so unusable text costs no round trip and
    // shows no spinner.
    if (parseAmount(text) === null) {
      setError("请输入有效金额");
      toast(tr("prod_err_amount"));
      return;
    }
    setBusy(true);
    try {
      let info: Awaited<ReturnType<typeof InviteApi.me>> | null = null;
      try {
        info = await InviteApi.me();
      } catch (e) {
        // A service refusal of the invite lookup leaves info null, which skips the question and
        // lets the purchase go on. Other errors, such as a lost connection, end the attempt before
        // money is involved.
        if (!(e instanceof ApiException)) throw e;
      }
      // The question appears only for a user who has no inviter and can still bind one. Returning
      // from here still runs the outer finally, which makes the button usable again.
      if (info !== null && !info.hasInviter && info.canBind && alive() && !(await askPrebuy())) return;
      const id = p.id;
      if (typeof id !== "number" || !Number.isInteger(id))
        throw new TypeError("product id is not an integer");
      // The trimmed text itself is sent, not a number made from it, so the amount is not put
      // through floating point on the way.
      const o = await sendOnce(() => FinanceApi.buy(id, text, key));
      // This has to come before the throw below: an unknown outcome also throws, and its key must
      // be stored by then for the next sheet to find it.
      if (o.kind === "unknown") buyKeys.keep(scope, key);
      else buyKeys.settle(scope);
      // Failed and unknown outcomes both leave through the catch; the refreshes and the close
      // below belong to a confirmed purchase alone.
      if (o.kind !== "done") throw o.error;
      // The money moved: balances and products reload even when the sheet was closed meanwhile.
      WalletRefresh.instance.notifyListeners();
      AppRefresh.instance.notifyListeners();
      // With the sheet gone there is nobody to receive the amount, so a toast tells the user
      // instead.
      if (alive()) closeSelf(Number(text));
      else toast(tr("prod_buy_ok_title"));
    } catch (e) {
      fail(e);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const submit = () => {
    // A ref changes at once, whereas busy is seen only after the next render; two quick clicks
    // could both read busy as false, but the second one finds this set. It is released in finally,
    // so early returns free it as well.
    if (running.current) return;
    running.current = true;
    void attempt().finally(() => {
      running.current = false;
    });
  };

  // Recomputed on each render from the raw field, so the estimate follows the typing; an empty
  // result hides its line.
  const estimate = sheetEstimate(p, toNumber(parseAmount(amount)));
  const vip = requirement(p.vip_level_req);
  const team = requirement(p.team_level_req);
  const maxBuys = FinanceApi.d(p.max_purchases);
  const reached = limitReached(p);
  // Lets the chip row, and with it the purchase limit, appear before the balance has loaded or
  // when it failed to load.
  const hasRemaining = p.remaining_purchases !== undefined && p.remaining_purchases !== null;
  return (
    <div className="vd-ps">
      <div className="vd-earn-row">
        <div className="vd-earn-grow vd-earn-clamp" style={VdText.display(17, { weight: 700 })}>
          {sent(p.name)}
        </div>
        <CloseButton onClose={() => closeSelf()} />
      </div>
      <div style={VdText.sans({ size: 13, color: colors.text2 })}>
        {fill(tr("prod_detail_line"), {
          rate: (FinanceApi.d(p.base_daily_rate) * 100).toFixed(2),
          days: sent(p.duration_days),
          method: methodLabel(p.return_method),
        })}
      </div>
      <div style={VdText.sans({ size: 13, color: colors.text2 })}>
        {fill(tr("prod_range_line"), {
          min: sent(p.min_amount),
          max: sent(p.max_amount),
          vip: vip === null ? "" : fill(tr("prod_need_vip"), { n: vip }),
          team: team === null ? "" : fill(tr("prod_need_team"), { n: team }),
        }).trim()}
      </div>
      {estimate !== "" && (
        <div className="vd-ps-estimate" style={VdText.sans({ size: 13, weight: 600, color: colors.up })}>
          {estimate}
        </div>
      )}
      {(balance !== null || hasRemaining) && (
        <div className="vd-earn-chips">
          {balance !== null && (
            <span style={VdText.sans({ size: 12, color: colors.text2 })}>
              {fill(tr("prod_available"), { amount: balance })}
            </span>
          )}
          {maxBuys > 0 && (
            <span
              className="vd-ps-limit"
              style={VdText.sans({ size: 12, color: reached ? colors.down : colors.gold })}
            >
              {fill(tr("prod_limit_detail"), {
                n: sent(p.max_purchases),
                used: requirement(p.purchased_count) ?? "0",
              })}
            </span>
          )}
        </div>
      )}
      <label className="vd-ps-label" htmlFor="vd-ps-amount" style={VdText.sans({ size: 13 })}>
        {tr("prod_amount")}
      </label>
      <div className={error === null ? "vd-cv-field" : "vd-cv-field vd-cv-field-error"}>
        <input
          id="vd-ps-amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={`${sent(p.min_amount)} ~ ${sent(p.max_amount)}`}
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value);
            // An edit makes the old message stale, so the text and the red field border go away
            // together.
            setError(null);
          }}
          style={VdText.mono(15)}
        />
        <span style={VdText.sans({ size: 13, color: colors.text2 })}>USDT</span>
      </div>
      {error !== null && (
        <div role="alert" className="vd-lines-3" style={VdText.sans({ size: 12, color: colors.down })}>
          {error}
        </div>
      )}
      <p className="vd-ps-note" style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>
        {tr("prod_note")}
      </p>
      <button
        type="button"
        className="vd-earn-primary vd-ps-buy"
        disabled={busy || reached}
        aria-busy={busy}
        onClick={submit}
        style={VdText.display(15, { weight: 700, color: reached && !busy ? colors.text2 : colors.onAccent })}
      >
        {busy ? (
          <Ring size={18} color="var(--vd-on-accent)" />
        ) : reached ? (
          tr("prod_limit_reached")
        ) : (
          tr("prod_confirm_buy")
        )}
      </button>
    </div>
  );
}

/**
 * Null has to be passed on explicitly, because Number(null) is 0 and unusable text would then be
 * estimated as an amount of 0.
 */
const toNumber = (t: string | null): number | null => (t === null ? null : Number(t));
