/*
 * Shows the signed-in user's commission totals, team level with rebate rates, and commission
 * records that can be narrowed by generation. The page fetches all three replies together on
 * mount, on the refresh button and on a pull, and stores them as one value, so the cards draw from
 * the same load. When a load fails, the earlier value stays and a banner appears above it. The
 * cards take null or an empty list before the first success and turn missing fields into zeros or
 * dashes. The chosen generation is held apart from the replies, so filtering needs no request.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { asObject, type Json, type JsonObject, list, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { Nav } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { fillBdi } from "../../core/outside_text";
import { PageFrame } from "../../core/page_frame";
import { settleTogether } from "../../core/settle_together";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { FinanceApi } from "../../services/funds/finance_api";
import { ApiException } from "../../services/vd_api";
import { ChevronIcon, GroupIcon, PersonAddIcon, RefreshIcon, WalletIcon } from "./reward_icons";
import { ErrorBanner, FirstLoad, jsonInt, RewardCard } from "./reward_parts";
import "./commission_page.css";

/**
 * Ordered by generation: generation g has its label at index g - 1, and the team card pairs the
 * rates with these by position.
 */
const GEN_LABELS: readonly TextKey[] = ["comm_gen1", "comm_gen2", "comm_gen3"];
/**
 * The number is what filterRecords compares with a record's gen; 0 stands for no filter.
 */
const CHIPS: readonly [number, TextKey][] = [
  [0, "comm_filter_all"],
  [1, "comm_gen1"],
  [2, "comm_gen2"],
  [3, "comm_gen3"],
];

/**
 * Tells a missing rate from a rate of zero, since FinanceApi.d turns both into 0: the first is
 * shown as a dash, the second as 0.00%.
 */
const present = (v: unknown) => v !== undefined && v !== null;

/** The service's time text with each "T" a blank, cut to minutes; "-" when there is none. */
export function _fmtTime(v: unknown): string {
  const t = text(v);
  if (t === null || t === "") return "-";
  // Sixteen characters reach from the year to the minutes: "2024-05-01T08:30:00Z" becomes
  // "2024-05-01 08:30". Seconds and any zone offset fall away without conversion, and a shorter
  // text such as a bare date stays whole.
  return t.replaceAll("T", " ").slice(0, 16);
}

/** A fraction as percent with two decimals. */
export const _pct = (v: unknown): string => `${(FinanceApi.d(v) * 100).toFixed(2)}%`;

/** The records a chip lists: all of them at 0, else the objects of that generation (a number). */
export function filterRecords(records: readonly Json[], gen: number): JsonObject[] {
  const out: JsonObject[] = [];
  for (const r of records) {
    const o = asObject(r);
    // The comparison is strict and does not convert, so a gen of "2" is listed under 0 but not
    // under 2. Entries that are not objects are dropped even at 0. The service's order is kept.
    if (o !== null && (gen === 0 || o.gen === gen)) out.push(o);
  }
  return out;
}

/**
 * The replies of one successful load, kept in a single state value so that totals, team and
 * records never come from different loads.
 */
interface Replies {
  summary: JsonObject;
  team: JsonObject;
  records: Json[];
}

/** The user's commissions: totals, the team's rates, and the records by generation. */
export function CommissionPage() {
  const alive = useAlive();
  const [data, setData] = useState<Replies | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lives outside the replies, so a reload leaves the selected chip as it is.
  const [gen, setGen] = useState(0);

  // Clears the old error, waits for all three calls, then stores either the replies or an error
  // text. On failure data is not touched, so the last good content stays under the banner.
  const load = async () => {
    setLoading(true);
    setError(null);
    const r = await settleTogether([
      FinanceApi.commissionSummary(),
      FinanceApi.teamMe(),
      FinanceApi.commissions(),
    ] as const);
    // The page may have been closed during the wait; nothing may be set on it after that.
    if (!alive()) return;
    if (r.ok) {
      const [summary, team, records] = r.values;
      setData({ summary, team, records: list(records) });
    } else {
      // An ApiException carries the service's own message, which is shown as it stands; any other
      // failure gets the general network text.
      setError(r.error instanceof ApiException ? r.error.message : tr("net_error_retry"));
    }
    setLoading(false);
  };
  // The ref is renewed on every render, so the mount effect can keep an empty dependency list and
  // run its load once, while the button and the pull call the latest function.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
  }, []);

  // The placeholder replaces the list only while a load runs with no data yet. Later reloads keep
  // the cards on screen, and after a failed first load the cards show their empty values under the
  // banner.
  return (
    <PageFrame
      title={tr("comm_title")}
      actions={
        <button
          type="button"
          className="vd-rw-icon-btn"
          aria-label={tr("news_refresh")}
          disabled={loading}
          onClick={() => void loadRef.current()}
        >
          <RefreshIcon />
        </button>
      }
    >
      {loading && data === null ? (
        <FirstLoad />
      ) : (
        <PullToRefresh onRefresh={() => loadRef.current()} className="vd-rw-scroll">
          <div className="vd-rw-list">
            {error !== null && <ErrorBanner text={error} />}
            <SummaryCard summary={data?.summary ?? null} />
            <TeamCard team={data?.team ?? null} />
            <RecordsCard records={data?.records ?? []} gen={gen} onGen={setGen} />
          </div>
        </PullToRefresh>
      )}
    </PageFrame>
  );
}

/**
 * With no summary both figures read 0.00, because FinanceApi.d gives 0 for a missing value.
 */
function SummaryCard({ summary }: { summary: JsonObject | null }) {
  return (
    <section className="vd-cm-summary" data-testid="comm-summary">
      <span style={VdText.sans({ size: 13, color: colors.link2 })}>{tr("comm_total")}</span>
      <b style={VdText.mono(30, { weight: 700, color: colors.white })}>
        {FinanceApi.d(summary?.total).toFixed(2)}
      </b>
      <span style={VdText.sans({ size: 13, weight: 600, color: colors.up })}>
        {fill(tr("comm_today"), { n: FinanceApi.d(summary?.today).toFixed(2) })}
      </span>
      <div className="vd-cm-actions">
        <ActionBtn icon={<WalletIcon />} label={tr("comm_go_withdraw")} route="/withdraw" primary />
        <ActionBtn icon={<PersonAddIcon />} label={tr("comm_go_invite")} route="/invite" primary={false} />
      </div>
    </section>
  );
}

function ActionBtn({
  icon,
  label,
  route,
  primary,
}: {
  icon: ReactNode;
  label: string;
  route: string;
  primary: boolean;
}) {
  return (
    <button
      type="button"
      className={primary ? "vd-cm-action vd-cm-action-primary" : "vd-cm-action"}
      onClick={() => void Nav.pushNamed(route)}
      style={VdText.sans({ size: 14, weight: 600, color: colors.onAccent })}
    >
      {icon}
      <span className="vd-rw-wrap">{label}</span>
    </button>
  );
}

/**
 * The whole card is one button leading to the team page, so its content is built from spans; block
 * elements are not valid inside a button.
 */
function TeamCard({ team }: { team: JsonObject | null }) {
  // Without a next level the gap text is the one for the top level, and that includes the case of
  // no team reply. Otherwise the member gap is shown as it came and the holding gap is rounded to
  // a whole number, 1999.6 to 2000.
  const next = jsonInt(team?.next_level);
  const gap =
    next === null
      ? tr("comm_team_max")
      : fill(tr("comm_team_gap"), {
          next,
          member_gap: text(team?.next_member_gap) ?? "0",
          holding_gap: FinanceApi.d(team?.next_holding_gap).toFixed(0),
        });
  // Must stay in the order of GEN_LABELS, as the tiles read it by the same index.
  const rates = [team?.gen1_rate, team?.gen2_rate, team?.gen3_rate];
  return (
    <button type="button" className="vd-rw-card vd-cm-team" onClick={() => void Nav.pushNamed("/team")}>
      <span className="vd-cm-team-head">
        <GroupIcon />
        <span className="vd-rw-wrap vd-cm-grow" style={VdText.sans({ size: 14, weight: 600 })}>
          {tr("comm_my_team_level")}
        </span>
        <span style={VdText.mono(14, { weight: 700, color: colors.up })}>
          {fill(tr("comm_team_level_num"), { n: jsonInt(team?.team_level) ?? 0 })}
        </span>
        <ChevronIcon />
      </span>
      <span className="vd-cm-tiles">
        {GEN_LABELS.map((key, i) => (
          <span key={key} className="vd-cm-tile">
            <b style={VdText.mono(16, { weight: 700 })}>
              {present(rates[i]) ? `${(FinanceApi.d(rates[i]) * 100).toFixed(2)}%` : "—"}
            </b>
            <span className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
              {fill(tr("comm_gen_rebate"), { label: tr(key) })}
            </span>
          </span>
        ))}
      </span>
      <span className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {fill(tr("comm_team_meta"), {
          members: jsonInt(team?.member_count) ?? 0,
          holding: FinanceApi.d(team?.total_holding).toFixed(2),
          gap,
        })}
      </span>
    </button>
  );
}

/**
 * The heading counts the full reply, not the filtered rows: with three records and an empty "Gen
 * 3" list it still says 3. The selected generation belongs to the page, and a chip only reports
 * its value through onGen.
 */
function RecordsCard({ records, gen, onGen }: { records: Json[]; gen: number; onGen: (g: number) => void }) {
  const shown = filterRecords(records, gen);
  return (
    <RewardCard className="vd-cm-records">
      <div className="vd-cm-records-head">
        <h2 className="vd-rw-wrap vd-cm-grow" style={VdText.display(15, { weight: 700 })}>
          {tr("comm_records_title")}
        </h2>
        <span style={VdText.sans({ size: 12, color: colors.text2 })} data-testid="comm-count">
          {fill(tr("comm_records_count"), { n: records.length })}
        </span>
      </div>
      <div className="vd-cm-chips">
        {CHIPS.map(([value, key]) => (
          <button
            key={value}
            type="button"
            aria-pressed={value === gen}
            className={value === gen ? "vd-cm-chip vd-cm-chip-on" : "vd-cm-chip"}
            onClick={() => onGen(value)}
            style={VdText.sans({
              size: 13,
              weight: value === gen ? 700 : 500,
              color: value === gen ? colors.onAccent : colors.text2,
            })}
          >
            {tr(key)}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="vd-cm-empty" style={VdText.sans({ size: 13, color: colors.text2 })}>
          {tr("comm_empty")}
        </p>
      ) : (
        <div data-testid="comm-rows">
          {shown.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: records in the service's order
            <RecordItem key={i} r={r} />
          ))}
        </div>
      )}
    </RewardCard>
  );
}

/** The name a record shows: the buyer's, else "User " and the id, else nothing to go on. */
function buyerName(r: JsonObject): string {
  const name = text(r.buyer_username);
  if (name !== null) return name;
  // A buyer_id of 123 gives "User 123" in English; with no id either, a dash takes its place.
  return `${tr("comm_user_prefix")}${text(r.buyer_id) ?? "-"}`;
}

function RecordItem({ r }: { r: JsonObject }) {
  // A missing or unreadable generation becomes 0, so the row is still shown, with 0 in its badge.
  const g = jsonInt(r.gen) ?? 0;
  const badge = fill(tr("comm_gen_badge"), { n: g });
  // Undefined outside generations 1 to 3: 0 looks up index -1 and 4 looks up index 3. The tag then
  // uses the badge text instead, giving "Gen 4 rebate".
  const labelKey = GEN_LABELS[g - 1];
  return (
    <div className="vd-cm-row">
      <span className="vd-cm-badge" style={VdText.sans({ size: 12, weight: 700, color: colors.link })}>
        {badge}
      </span>
      <div className="vd-cm-grow vd-cm-lines">
        <div className="vd-cm-from">
          <span className="vd-rw-ellipsis" data-may-cut style={VdText.sans({ size: 14, weight: 600 })}>
            {fillBdi(tr("comm_from"), { name: buyerName(r) })}
          </span>
          <span className="vd-cm-tag" style={VdText.sans({ size: 12, weight: 600, color: colors.up })}>
            {fill(tr("comm_gen_rebate"), { label: labelKey ? tr(labelKey) : badge })}
          </span>
        </div>
        <div className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {fill(tr("comm_order_meta"), {
            order: text(r.order_id) ?? "-",
            period: text(r.period_no) ?? "-",
            base: FinanceApi.d(r.base_amount).toFixed(2),
            rate: _pct(r.rate),
          })}
        </div>
        <div className="vd-rw-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {fill(tr("comm_settle_line"), { settle: _fmtTime(r.settle_at), create: _fmtTime(r.created_at) })}
        </div>
      </div>
      <div className="vd-cm-amount">
        <b style={VdText.mono(15, { weight: 700, color: colors.up })}>+{FinanceApi.d(r.amount).toFixed(2)}</b>
        <span style={VdText.sans({ size: 12, color: colors.text2 })}>{tr("comm_credited")}</span>
      </div>
    </div>
  );
}
