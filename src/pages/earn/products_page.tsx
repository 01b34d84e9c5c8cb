/*
 * Shows the products on offer as cards and runs a purchase from the tapped card to the success
 * dialog. The list loads visibly on mount and after a purchase, and silently on a timer and on the
 * AppRefresh signal. Tapping a card opens the purchase sheet, whose numeric result is the amount
 * bought and leads to a reload and the dialog. Card and dialog both take their figures from the
 * product_record functions, so they read a record by the same rules.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { asObject, type JsonObject } from "../../core/json";
import { fill, L10n, tr } from "../../core/l10n";
import { showDialog, showSheet, useCloseSelf } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { fillBdi } from "../../core/outside_text";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { FinanceApi } from "../../services/funds/finance_api";
import { AppRefresh } from "../../services/refresh";
import { EarnChip, methodLabel, sent } from "../../widgets/earn_order_parts";
import { EarnBody, EarnFrame, useEarnLoad } from "./earn_parts";
import { estimateText, expectedReturn, rateFloat, rateRange, requirement } from "./product_record";
import { PurchaseSheet } from "./purchase_sheet";
import "./earn.css";
import "./products_page.css";

/**
 * The time between silent reloads, 45 seconds in milliseconds.
 */
const SILENT_RELOAD_MS = 45_000;

/** The earn products: a list of cards, each opening the purchase sheet. */
export function ProductsPage({ embedded }: { embedded: boolean }) {
  useListenable(L10n.instance);
  const alive = useAlive();
  const { value, loading, error, load } = useEarnLoad(FinanceApi.products);
  const items = (value ?? []).map((v) => asObject(v) ?? {});
  // The tick reads the loading flag of the last render, not the one its closure was made with.
  const loadingNow = useRef(loading);
  // Written on each render, so the interval callback can see the current flag although it was
  // created once by the effect. Reading loading directly there would freeze the value from the
  // render that started the timer.
  loadingNow.current = loading;

  // The first load is visible and the later ones here pass true to run silently. The cleanup has
  // to undo both the timer and the listener, or they would keep calling load after the page is
  // gone or after the effect runs again.
  useEffect(() => {
    void load();
    // Skipped only while a visible load runs: a silent one beside it does not hold the tick back.
    const timer = setInterval(() => {
      if (alive() && !loadingNow.current) void load(true);
    }, SILENT_RELOAD_MS);
    // Unlike the tick, the signal does not look at the loading flag, so a reload it asks for is
    // not dropped while a visible load runs.
    const off = AppRefresh.instance.addListener(() => void load(true));
    return () => {
      clearInterval(timer);
      off();
    };
  }, [load, alive]);

  // A numeric result means that a purchase was made; any other result, such as from a sheet closed
  // early, ends here without a reload.
  const open = async (p: JsonObject) => {
    const amount = await showSheet<number>(<PurchaseSheet product={p} />);
    if (typeof amount !== "number") return;
    // Not awaited, so the success dialog does not wait for the new list.
    void load();
    // The page may have been left while the sheet was open, so it is checked again. The dialog
    // gets the record that was tapped, which keeps its estimate on the terms the sheet was opened
    // with, whatever the reload brings.
    if (alive()) await showDialog(<BuySuccess product={p} amount={amount} />);
  };

  // The spinner and the empty text both require an empty list, so cards already loaded stay in
  // place during a reload.
  const body = (
    <EarnBody
      spinning={loading && items.length === 0}
      error={error}
      empty={!loading && items.length === 0 ? tr("prod_empty") : null}
      onRefresh={() => load()}
    >
      {items.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
        <ProductCard key={`${sent(p.id)}-${i}`} product={p} onOpen={() => void open(p)} />
      ))}
    </EarnBody>
  );
  return (
    <EarnFrame embedded={embedded} title={tr("prod_title")}>
      {body}
    </EarnFrame>
  );
}

function ProductCard({ product: p, onOpen }: { product: JsonObject; onOpen: () => void }) {
  // Decides the label and the type size together: a band such as "1.08%–1.32%" is set at 16, a
  // single rate such as "1.20%" at 22.
  const floats = rateFloat(p) > 0;
  // Null means no requirement and shows the "no VIP" chip, whereas a level of 0 is a value and
  // reads "VIP0".
  const vip = requirement(p.vip_level_req);
  const team = requirement(p.team_level_req);
  // Converted only for the test. With a maximum of 0 the limit chip is left out, and the chip
  // itself prints the field as it was sent.
  const maxBuys = FinanceApi.d(p.max_purchases);
  // Borrows the null check of requirement, so an absent description leaves out its whole line.
  const description = requirement(p.description);
  return (
    <button type="button" className="vd-earn-card vd-pr-card" onClick={onOpen}>
      <div className="vd-earn-row">
        <span className="vd-earn-grow vd-earn-ellipsis" style={VdText.display(16, { weight: 700 })}>
          {sent(p.name)}
        </span>
        <span className="vd-earn-pill vd-earn-pill-on" style={VdText.sans({ size: 12, color: colors.up })}>
          {methodLabel(p.return_method)}
        </span>
      </div>
      {description !== null && (
        <span className="vd-earn-clamp" style={VdText.sans({ size: 12, color: colors.text2, height: 1.45 })}>
          {description}
        </span>
      )}
      <div className="vd-earn-cols">
        <Figure
          value={rateRange(p)}
          label={tr(floats ? "prod_float_daily" : "prod_base_daily")}
          style={VdText.mono(floats ? 16 : 22, { weight: 700, color: colors.gold })}
        />
        <Figure
          value={`${sent(p.duration_days)} ${tr("prod_days")}`}
          label={tr("prod_period")}
          style={VdText.mono(16, { weight: 700 })}
        />
        <Figure
          value={expectedReturn(p)}
          label={tr("prod_expected_return")}
          style={VdText.mono(16, { weight: 700, color: colors.up })}
        />
      </div>
      <div className="vd-earn-chips">
        <span className="vd-pr-range" style={VdText.mono(12, { color: colors.text2 })}>
          <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="currentColor">
            <path d="M3 6h18v12H3zM5 8v8h14V8zm7 1.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z" />
          </svg>
          {sent(p.min_amount)} ~ {sent(p.max_amount)} USDT
        </span>
        <EarnChip>{vip === null ? tr("prod_no_vip") : `VIP${vip}`}</EarnChip>
        <EarnChip>{team === null ? tr("prod_no_team") : fill(tr("prod_team_req"), { n: team })}</EarnChip>
        {maxBuys > 0 && (
          <EarnChip gold>{fill(tr("prod_limit_times"), { n: sent(p.max_purchases) })}</EarnChip>
        )}
      </div>
    </button>
  );
}

function Figure({ value, label, style }: { value: string; label: string; style: CSSProperties }) {
  return (
    <div className="vd-earn-col">
      <span style={style}>{value}</span>
      <span style={VdText.sans({ size: 12, color: colors.text2 })}>{label}</span>
    </div>
  );
}

/**
 * The estimate shown is for one payout, not the whole term: 1000 at 0.012 with daily returns reads
 * "12.00 USDT". The product name goes through fillBdi, which puts it in an isolate so that its
 * writing direction cannot disturb the sentence around it.
 */
function BuySuccess({ product: p, amount }: { product: JsonObject; amount: number }) {
  const closeSelf = useCloseSelf();
  return (
    <div className="vd-pr-ok">
      <div className="vd-pr-ok-mark" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </div>
      <div style={VdText.display(17, { weight: 700 })}>{tr("prod_buy_ok_title")}</div>
      <p style={VdText.sans({ size: 13, height: 1.55, color: colors.text2 })}>
        {fillBdi(tr("prod_buy_ok_body"), { name: sent(p.name), amount: amount.toFixed(2) })}
      </p>
      <div className="vd-pr-ok-box">
        <span style={VdText.sans({ size: 13, color: colors.text2 })}>{tr("prod_buy_ok_expected")}</span>
        <span className="vd-pr-ok-estimate" style={VdText.mono(14, { weight: 700, color: colors.up })}>
          {estimateText(p, amount)} USDT
        </span>
      </div>
      <button
        type="button"
        className="vd-earn-primary"
        onClick={() => closeSelf()}
        style={VdText.display(15, { weight: 700, color: colors.onAccent })}
      >
        {tr("prod_buy_ok_go")}
      </button>
    </div>
  );
}
