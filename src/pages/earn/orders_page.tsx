/*
 * Lists the orders from FinanceApi.orders as cards, active ones above the rest, and opens a detail
 * sheet when a card is tapped. The page loads on mount, turns the reply into plain objects, splits
 * them into two sections and gives a card to each order. The card texts come from helpers that
 * take the raw record and keep no state of their own. Record fields are untyped JSON, so they pass
 * through converters before they are calculated with or shown.
 */
import { type CSSProperties, useEffect } from "react";
import { asObject, type JsonObject, text } from "../../core/json";
import { fill, L10n, tr } from "../../core/l10n";
import { useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { FinanceApi } from "../../services/funds/finance_api";
import { EarnChip, methodLabel, OrderTimes, StatusPill, sent } from "../../widgets/earn_order_parts";
import { showOrderDetailSheet } from "../../widgets/order_detail_sheet";
import { EarnBody, useEarnLoad } from "./earn_parts";
import { requirement } from "./product_record";
import "./earn.css";

/** Active orders first, then every other one, each in reply order. */
export function orderSections(orders: JsonObject[]): { active: JsonObject[]; done: JsonObject[] } {
  // The two filters are exact complements, so an order lands in one section and never in both. A
  // missing or unfamiliar status fails this test and goes to the second list.
  const active = orders.filter((o) => text(o.status) === "effective");
  const done = orders.filter((o) => text(o.status) !== "effective");
  return { active, done };
}

/** The card's figure columns: amount, rate, and the expected total of an active order with a rate. */
export function orderColumns(o: JsonObject): { amount: string; rate: string; total: string | null } {
  // Presence is tested on the raw field because the converted number cannot tell an absent rate
  // from a real 0. An absent rate shows "-", while a rate of 0 shows "0.000%".
  const hasRate = o.actual_daily_rate !== undefined && o.actual_daily_rate !== null;
  const rate = FinanceApi.d(o.actual_daily_rate);
  // This is the return alone, without the amount itself: 1000 at 0.012 a day for 30 days gives
  // "≈360.00". Null tells the card to leave the column out.
  const total =
    hasRate && text(o.status) === "effective"
      ? `≈${(FinanceApi.d(o.amount) * rate * FinanceApi.d(o.duration_days)).toFixed(2)}`
      : null;
  // Three decimals are kept here, so 0.012 reads "1.200%".
  return { amount: `${sent(o.amount)} USDT`, rate: hasRate ? `${(rate * 100).toFixed(3)}%` : "-", total };
}

/** The card's chips: method, term, the levels at purchase with the bonus, the rule version. */
export function orderChips(o: JsonObject): string[] {
  const chips = [methodLabel(o.return_method), fill(tr("ord_period"), { n: sent(o.duration_days) })];
  // Only null or undefined counts as no level, so a level of 0 still gets its chip. The team and
  // bonus chips depend on this one: without a VIP level they are skipped even if the record
  // carries their fields.
  const vip = requirement(o.vip_level);
  if (vip !== null) {
    chips.push(fill(tr("ord_vip_at"), { n: vip }));
    const team = requirement(o.team_level);
    if (team !== null) chips.push(fill(tr("ord_team_at"), { n: team }));
    // The bonus is a fraction shown in whole percent, so 0.05 fills in "5".
    chips.push(fill(tr("ord_lock_bonus"), { n: (FinanceApi.d(o.lock_bonus_rate) * 100).toFixed(0) }));
  }
  chips.push(fill(tr("ord_rule_ver"), { n: sent(o.rule_version) }));
  return chips;
}

export function OrdersPage() {
  // Texts are looked up with tr during render, so the page has to render again when L10n notifies.
  useListenable(L10n.instance);
  const { value, loading, error, load } = useEarnLoad(FinanceApi.orders);
  // An entry that is not an object becomes an empty record instead of being dropped. It has no
  // status, so it appears in the second section.
  const orders = (value ?? []).map((v) => asObject(v) ?? {});

  useEffect(() => {
    void load();
  }, [load]);

  const { active, done } = orderSections(orders);
  // The spinner needs a running load and the empty text needs a finished one, so the two never
  // show together. Both also need an empty list, so cards in hand are not replaced by either.
  return (
    <PageFrame title={tr("ord_title")}>
      <div className="vd-earn-fill">
        <EarnBody
          spinning={loading && orders.length === 0}
          error={error}
          empty={!loading && orders.length === 0 ? tr("ord_empty") : null}
          onRefresh={() => load()}
        >
          {active.length > 0 && <Section title={fill(tr("ord_active"), { n: active.length })} />}
          {active.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <OrderCard key={`a${sent(o.id)}-${i}`} order={o} />
          ))}
          {done.length > 0 && <Section title={fill(tr("ord_done"), { n: done.length })} />}
          {done.map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <OrderCard key={`d${sent(o.id)}-${i}`} order={o} />
          ))}
        </EarnBody>
      </div>
    </PageFrame>
  );
}

function Section({ title }: { title: string }) {
  return (
    <h2 className="vd-earn-title" style={VdText.display(15, { weight: 700 })}>
      {title}
    </h2>
  );
}

/**
 * The whole card is one button. The "--cols" style value must match the number of Column elements
 * rendered, 2 without a total and 3 with one.
 */
function OrderCard({ order: o }: { order: JsonObject }) {
  const cols = orderColumns(o);
  return (
    <button
      type="button"
      className="vd-earn-card vd-or-card"
      onClick={() => void showOrderDetailSheet(FinanceApi.i(o.id))}
    >
      <div className="vd-earn-row">
        <span className="vd-earn-grow vd-earn-ellipsis" style={VdText.display(15, { weight: 700 })}>
          {sent(o.product_name)}
        </span>
        <StatusPill status={text(o.status) ?? ""} />
      </div>
      <div className="vd-earn-cols" style={{ "--cols": cols.total === null ? 2 : 3 } as CSSProperties}>
        <Column value={cols.amount} label={tr("ord_amount")} color={colors.text} />
        <Column value={cols.rate} label={tr("ord_actual_rate")} color={colors.gold} />
        {cols.total !== null && (
          <Column value={cols.total} label={tr("ord_expected_total")} color={colors.up} />
        )}
      </div>
      <div className="vd-earn-chips">
        {orderChips(o).map((c) => (
          <EarnChip key={c}>{c}</EarnChip>
        ))}
      </div>
      <OrderTimes order={o} />
    </button>
  );
}

function Column({ value, label, color }: { value: string; label: string; color: number }) {
  return (
    <div className="vd-earn-col">
      <span style={VdText.mono(14, { weight: 700, color })}>{value}</span>
      <span style={VdText.sans({ size: 12, color: colors.text2 })}>{label}</span>
    </div>
  );
}
