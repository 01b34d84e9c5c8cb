/*
 * Shows the principal and income balances above five history lists, picked by tab button or
 * sideways swipe. One load asks for the account and the five lists together and replaces the
 * page's data when the combined result is ok, so changing tabs just shows another list already in
 * memory. The page hands each record to Row with the tab index, and Row reads the untyped fields
 * for that tab and lays them out, mostly through Line. The tab index ties the parts together: the
 * tab table, the list lookup and Row's branches have to keep the same order.
 */
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from "react";
import { Ring } from "../../core/components/ring";
import { type JsonObject, objects, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { isolated } from "../../core/outside_text";
import { settleTogether } from "../../core/settle_together";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { asSent, FinanceApi, fixed2, shortest } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { showConvertSheet } from "../../widgets/convert_sheet";
import { FinLabels } from "./fin_labels";
import { FundsFrame } from "./funds_frame";
import { RefreshIcon } from "./funds_icons";
import "./funds.css";
import "./funds_page.css";

/**
 * The position here is the tab number. A sixth tab would also need an entry in the list lookup, a
 * branch in Row and a higher upper bound than the 4 used for the first tab and for swipes.
 */
const TABS: { label: TextKey; empty: TextKey }[] = [
  { label: "funds_tab_detail", empty: "funds_empty_detail" },
  { label: "funds_tab_settle", empty: "funds_empty_settle" },
  { label: "funds_tab_commission", empty: "funds_empty_commission" },
  { label: "funds_tab_withdraw", empty: "funds_empty_withdraw" },
  { label: "funds_tab_level", empty: "funds_empty_level" },
];
/**
 * Apart from "all", which skips the comparison, each key is compared as it stands with a log's
 * account field.
 */
const FILTERS: [string, TextKey][] = [
  ["all", "comm_filter_all"],
  ["principal", "funds_principal_short"],
  ["income", "funds_income_short"],
];
/**
 * The finger has to travel further than this; a move of exactly 60 changes nothing.
 */
const SWIPE_PX = 60;

/**
 * The account stays null until the first successful load, which is why the page reads it with
 * optional chaining.
 */
interface Lists {
  account: JsonObject | null;
  logs: JsonObject[];
  settlements: JsonObject[];
  commissions: JsonObject[];
  withdrawals: JsonObject[];
  levels: JsonObject[];
}

/**
 * Unlike a truthiness test this keeps 0 and the empty string, so a holding of 0 is still written
 * out.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Whatever does not read as "principal", a missing account included, gets the income label.
 */
const accountShort = (v: unknown) =>
  tr(text(v) === "principal" ? "funds_principal_short" : "funds_income_short");

/** The history of money movements under both balances, in five tabs. */
export function FundsPage({ initialTab }: { initialTab: number }) {
  const alive = useAlive();
  // A fraction is cut, NaN becomes 0 and the rest is clamped to 0..4, so 2.7 opens tab 2, -1 opens
  // tab 0 and 9 opens tab 4. The initializer runs on mount, so a later change of the prop does not
  // move the tab.
  const [tab, setTab] = useState(() => Math.min(4, Math.max(0, Math.trunc(initialTab) || 0)));
  const [data, setData] = useState<Lists>({
    account: null,
    logs: [],
    settlements: [],
    commissions: [],
    withdrawals: [],
    levels: [],
  });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState("all");
  const swipeX = useRef<number | null>(null);

  const load = async () => {
    setLoading(true);
    setError(null);
    // The calls stand in the same order as the names destructured from the values below, and "as
    // const" keeps them a tuple so that each value has its own type. Swapping two calls alone
    // would put records under the wrong tab.
    const r = await settleTogether([
      FinanceApi.account(),
      FinanceApi.balanceLogs(),
      FinanceApi.settlements(),
      FinanceApi.commissions(),
      FinanceApi.withdrawals(),
      FinanceApi.levelLogs(),
    ] as const);
    // The page may have been left during the requests, so this check comes before any further
    // state is set.
    if (!alive()) return;
    setLoading(false);
    if (r.ok) {
      const [account, logs, settlements, commissions, withdrawals, levels] = r.values;
      setData({
        account,
        logs: objects(logs),
        settlements: objects(settlements),
        commissions: objects(commissions),
        withdrawals: objects(withdrawals),
        levels: objects(levels),
      });
    } else {
      // The data is left as it was, so after a failed refresh the earlier balances and rows stay
      // visible under the message. An ApiException shows its own message, other errors a general
      // one.
      setError(r.error instanceof ApiException ? r.error.message : tr("net_error_retry"));
    }
  };
  // The ref points at the load function of the latest render, which lets the mount effect keep an
  // empty dependency list and the handlers reach the current one.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
  }, []);

  const convert = async () => {
    // The balances in state are not adjusted here; a truthy answer from the sheet reads everything
    // from the service again. The sheet may stay open for long, hence the check before reloading.
    if (await showConvertSheet(FinanceApi.d(data.account?.income_balance))) {
      if (alive()) void loadRef.current();
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    swipeX.current = e.touches[0]?.clientX ?? null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipeX.current;
    const end = e.changedTouches[0]?.clientX;
    // Cleared before the checks, so a touch end without a new start cannot reuse an old position.
    swipeX.current = null;
    if (start === null || end === undefined) return;
    // Moving from x 200 to 130 gives 70, which is over the limit, and goes one tab on; moving
    // right goes back. The ends hold at 0 and 4 and do not wrap around.
    if (end - start > SWIPE_PX) setTab((t) => Math.max(0, t - 1));
    else if (start - end > SWIPE_PX) setTab((t) => Math.min(4, t + 1));
  };

  const a = data.account;
  // The account filter applies to the first tab alone, but its choice is kept while other tabs are
  // shown. The logs stay in the lookup array, although tab 0 is handled before it, to keep the
  // other indexes aligned.
  const rows: JsonObject[] =
    tab === 0
      ? data.logs.filter((l) => filter === "all" || text(l.account) === filter)
      : ([data.logs, data.settlements, data.commissions, data.withdrawals, data.levels][tab] ?? []);
  // The ring replaces the rows while no logs are held yet; a refresh with logs on hand leaves the
  // present rows on screen. The log list decides this on every tab.
  const covered = loading && data.logs.length === 0;

  return (
    <FundsFrame title={tr("funds_title")}>
      <div className="vd-fp-tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={i === tab ? "vd-fp-tab vd-fp-tab-on" : "vd-fp-tab"}
            onClick={() => setTab(i)}
            style={VdText.sans({
              size: 13,
              weight: i === tab ? 700 : 500,
              color: i === tab ? colors.link : colors.text2,
            })}
          >
            {tr(t.label)}
          </button>
        ))}
      </div>
      <div className="vd-fp-card">
        <div className="vd-fp-block">
          <span style={VdText.sans({ size: 12, color: colors.text2 })}>{tr("funds_principal")}</span>
          <b data-testid="funds-principal" style={VdText.mono(17, { weight: 700 })}>
            {fixed2(a?.principal_balance)}
          </b>
          {FinanceApi.d(a?.principal_pending) > 0 && (
            <span style={VdText.sans({ size: 12, color: colors.gold })}>
              {fill(tr("funds_pending"), { n: shortest(a?.principal_pending) })}
            </span>
          )}
        </div>
        <span className="vd-fp-divider" />
        <div className="vd-fp-block">
          <span style={VdText.sans({ size: 12, color: colors.text2 })}>{tr("funds_income")}</span>
          <b data-testid="funds-income" style={VdText.mono(17, { weight: 700, color: colors.up })}>
            {fixed2(a?.income_balance)}
          </b>
          {FinanceApi.d(a?.income_pending) > 0 && (
            <span style={VdText.sans({ size: 12, color: colors.gold })}>
              {fill(tr("funds_pending"), { n: shortest(a?.income_pending) })}
            </span>
          )}
          <button
            type="button"
            className="vd-fd-plain vd-fp-convert"
            onClick={() => void convert()}
            style={VdText.sans({ size: 12, weight: 600, color: colors.gold })}
          >
            转本金 →
          </button>
        </div>
        <button
          type="button"
          className="vd-fd-plain vd-fp-refresh"
          aria-label={tr("news_refresh")}
          disabled={loading}
          onClick={() => void loadRef.current()}
        >
          <RefreshIcon />
        </button>
      </div>
      {error !== null && (
        <div
          className="vd-fd-error vd-fp-error"
          role="alert"
          style={VdText.sans({ size: 13, color: colors.down })}
        >
          ⚠ <span className="vd-lines-3">{error}</span>
        </div>
      )}
      <div className="vd-fd-body vd-fp-body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {tab === 0 && !covered && (
          <div className="vd-fp-filters">
            {FILTERS.map(([key, label]) => (
              <button
                key={key}
                type="button"
                aria-pressed={filter === key}
                className={filter === key ? "vd-fp-chip vd-fp-chip-on" : "vd-fp-chip"}
                onClick={() => setFilter(key)}
                style={VdText.sans({ size: 12, color: filter === key ? colors.link : colors.text2 })}
              >
                {tr(label)}
              </button>
            ))}
          </div>
        )}
        {covered ? (
          <div className="vd-fd-center">
            <Ring size={28} />
          </div>
        ) : rows.length === 0 ? (
          <p className="vd-fd-empty vd-fp-empty" style={VdText.sans({ size: 13, color: colors.text2 })}>
            {tr(TABS[tab]?.empty ?? "funds_empty_detail")}
          </p>
        ) : (
          <div className="vd-fp-rows" data-testid="funds-rows">
            {rows.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows in the service's order
              <Row key={i} tab={tab} r={r} />
            ))}
          </div>
        )}
      </div>
    </FundsFrame>
  );
}

/**
 * The level tab does not use this layout, as its rows begin with a badge and have no right-hand
 * column.
 */
function Line({ title, lines, right }: { title: ReactNode; lines: ReactNode[]; right: ReactNode }) {
  return (
    <div className="vd-fp-row">
      <div className="vd-fd-grow">
        <div className="vd-fd-ellipsis" data-may-cut style={VdText.sans({ size: 14, weight: 600 })}>
          {title}
        </div>
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines of one row
          <div key={i} className="vd-fp-line" style={VdText.sans({ size: 12, color: colors.text2 })}>
            {l}
          </div>
        ))}
      </div>
      <div className="vd-fp-right">{right}</div>
    </div>
  );
}

/**
 * Tabs 0 to 3 return early and the level layout is what remains at the end. The time is worked out
 * first because all five layouts print it.
 */
function Row({ tab, r }: { tab: number; r: JsonObject }) {
  const time = FinanceApi.time(r.created_at);
  if (tab === 0) {
    const amount = FinanceApi.d(r.amount);
    const label = FinLabels.changeType(r.change_type);
    // toFixed brings the minus sign but no plus, so 12.5 becomes "+12.50", -3 becomes "-3.00" and
    // zero stays unsigned. Zero shares the colour of gains, since the colour changes below zero.
    const shown = amount === 0 ? "0.00" : amount > 0 ? `+${amount.toFixed(2)}` : amount.toFixed(2);
    const lines: ReactNode[] = [];
    if (present(r.period_no)) lines.push(fill(tr("ord_period_n"), { n: asSent(r.period_no) }));
    lines.push(`${accountShort(r.account)} · ${tr("funds_balance")} ${asSent(r.balance_after)} · ${time}`);
    return (
      <Line
        title={present(r.product_name) ? `${label} · ${isolated(asSent(r.product_name))}` : label}
        lines={lines}
        right={
          <span style={VdText.mono(14, { weight: 700, color: amount < 0 ? colors.down : colors.up })}>
            {shown}
          </span>
        }
      />
    );
  }
  if (tab === 1) {
    return (
      <Line
        title={fill(tr("funds_order_period"), { order: asSent(r.order_id), period: asSent(r.period_no) })}
        lines={[time]}
        right={
          <>
            <span style={VdText.mono(14, { weight: 700, color: colors.up })}>+{fixed2(r.income_amount)}</span>
            {FinanceApi.d(r.principal_amount) > 0 && (
              <span style={VdText.sans({ size: 12, color: colors.gold })}>
                {fill(tr("funds_principal_return"), { n: fixed2(r.principal_amount) })}
              </span>
            )}
          </>
        }
      />
    );
  }
  if (tab === 2) {
    return (
      <Line
        title={fill(tr("funds_gen_order"), { gen: asSent(r.gen), order: asSent(r.order_id) })}
        lines={[
          fill(tr("funds_commission_meta"), {
            base: shortest(r.base_amount),
            rate: FinanceApi.pct(r.rate),
            level: asSent(r.receiver_team_level),
            time,
          }),
        ]}
        right={<span style={VdText.mono(14, { weight: 700, color: colors.gold })}>+{fixed2(r.amount)}</span>}
      />
    );
  }
  if (tab === 3) {
    const state = FinLabels.withdrawalState(r.status, r.payout_status);
    // The payout's own id wins over the general one. When both read as null, the line leaves the
    // txid part out.
    const txid = text(r.payout_txid) ?? text(r.txid);
    let line = `${fill(tr("funds_fee_line"), { service: asSent(r.service_fee), network_fee: asSent(r.network_fee) })} · ${time}`;
    if (txid !== null) line += ` · txid ${txid}`;
    if (present(r.remark)) line += ` · ${isolated(asSent(r.remark))}`;
    return (
      <Line
        title={`${accountShort(r.account)} · ${asSent(r.amount)} USDT → ${asSent(r.arrive_amount)}`}
        lines={[
          <span key="l" className="vd-fp-wrap">
            {line}
          </span>,
        ]}
        right={<span style={VdText.sans({ size: 13, weight: 600, color: state.color })}>{state.label}</span>}
      />
    );
  }
  // The two tests here have a default side: a kind other than "vip" is drawn as a team level, and
  // a source other than "purchase" is described as coming from settlement.
  const vip = text(r.kind) === "vip";
  let line = tr(text(r.source) === "purchase" ? "funds_src_purchase" : "funds_src_settle");
  if (present(r.holding)) line += ` · ${tr("funds_holding")} ${asSent(r.holding)}`;
  if (present(r.member_count)) line += ` · ${asSent(r.member_count)} ${tr("funds_people")}`;
  line += ` · ${time}`;
  return (
    <div className="vd-fp-row">
      <span
        className={vip ? "vd-fp-badge vd-fp-badge-vip" : "vd-fp-badge vd-fp-badge-team"}
        style={VdText.display(14, { weight: 700, color: vip ? colors.link : colors.up })}
      >
        {asSent(r.level)}
      </span>
      <div className="vd-fd-grow">
        <div className="vd-fd-wrap" style={VdText.sans({ size: 14, weight: 600 })}>
          {tr(vip ? "funds_vip_level" : "funds_team_level")}
        </div>
        <div className="vd-fp-line" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {line}
        </div>
      </div>
    </div>
  );
}
