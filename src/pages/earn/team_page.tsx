/*
 * Shows a user's referral team: a card with level, members, holding and rebates, above a table of
 * what each level requires and pays. Two independent requests feed it, the user's own team reply
 * and the level rules, and neither waits for the other. The card falls back to zeros and dashes
 * while there is no reply, and the table starts from built-in rules that a valid reply replaces
 * whole. The level from the team reply also picks the highlighted table row.
 */
import { type CSSProperties, useEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { fill, L10n, tr } from "../../core/l10n";
import { useAlive, useListenable } from "../../core/notifier";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { FinanceApi } from "../../services/funds/finance_api";
import { EarnBody, EarnFrame, useEarnLoad } from "./earn_parts";
import { cardRate, DEFAULT_TEAM_RULES, fetchTeamRules, type TeamLevelRule, tableRate } from "./team_rules";
import "./earn.css";
import "./team_page.css";

/**
 * Pairs the label key of each generation with the field of the team reply that holds its rate, in
 * display order.
 */
const GENS = [
  ["comm_gen1", "gen1_rate"],
  ["comm_gen2", "gen2_rate"],
  ["comm_gen3", "gen3_rate"],
] as const;

/** The next-level line of the team card. */
export function nextLevelText(team: JsonObject | null): string {
  // A missing team and a missing next level both give the max-level line. Otherwise the holding
  // gap is rounded to a whole number, so a next_holding_gap of "1499.6" reads 1500.
  const next = team?.next_level;
  if (team === null || next === undefined || next === null) return tr("team_max_level");
  return fill(tr("team_to_next"), {
    next: FinanceApi.i(next),
    member_gap: FinanceApi.i(team.next_member_gap),
    holding_gap: Math.round(FinanceApi.d(team.next_holding_gap)).toFixed(0),
  });
}

/** The referral team: level, members, holding, rebates per generation and the level table. */
export function TeamPage({ embedded }: { embedded: boolean }) {
  // The texts are looked up during render, so the page has to render again when the language
  // changes.
  useListenable(L10n.instance);
  const alive = useAlive();
  const { value: team, loading, error, load } = useEarnLoad(FinanceApi.teamMe);
  const [rules, setRules] = useState<readonly TeamLevelRule[]>(DEFAULT_TEAM_RULES);

  // Both requests start on mount. As load is a dependency, it must keep its identity between
  // renders or the page would fetch again and again.
  useEffect(() => {
    void fetchTeamRules().then((rows) => {
      // Null stands for a failed or unusable rules reply; the table already on screen then stays.
      if (rows !== null && alive()) setRules(rows);
    });
    void load();
  }, [load, alive]);

  // Until a reply arrives the level is 0, which also highlights the level 0 row of the default
  // table.
  const level = team === null ? 0 : FinanceApi.i(team.team_level);
  // The spinner is limited to loads with nothing to show yet, so a refresh keeps the card visible.
  // Refreshing reloads the team but not the rules. The card's rates come from the reply as
  // fractions and go through cardRate, unlike those in the table.
  const body = (
    <EarnBody spinning={loading && team === null} error={error} onRefresh={() => load()}>
      <div className="vd-tm-card">
        <div className="vd-tm-level">
          <span style={VdText.display(30, { weight: 700, color: colors.white })}>
            {fill(tr("team_level_num"), { n: level })}
          </span>
          <span style={VdText.sans({ size: 13, color: colors.link2 })}>{tr("team_level_label")}</span>
        </div>
        <div className="vd-earn-cols" style={{ "--cols": 2 } as CSSProperties}>
          <div className="vd-earn-col">
            <span style={VdText.mono(18, { weight: 700, color: colors.white })}>
              {fill(tr("team_members_num"), { n: team === null ? 0 : FinanceApi.i(team.member_count) })}
            </span>
            <span style={VdText.sans({ size: 12, color: colors.link2 })}>{tr("team_members_label")}</span>
          </div>
          <div className="vd-earn-col">
            <span style={VdText.mono(18, { weight: 700, color: colors.white })}>
              {FinanceApi.d(team?.total_holding).toFixed(2)}
            </span>
            <span style={VdText.sans({ size: 12, color: colors.link2 })}>{tr("team_holding_label")}</span>
          </div>
        </div>
        <div className="vd-earn-cols vd-tm-gens">
          {GENS.map(([label, key]) => (
            <div className="vd-tm-gen" key={key}>
              <span style={VdText.mono(15, { weight: 700, color: colors.white })}>
                {cardRate(team?.[key])}
              </span>
              <span style={VdText.sans({ size: 12, color: colors.link2 })}>
                {fill(tr("comm_gen_rebate"), { label: tr(label) })}
              </span>
            </div>
          ))}
        </div>
        <div className="vd-tm-next" style={VdText.sans({ size: 12, color: colors.onAccent })}>
          {nextLevelText(team)}
        </div>
      </div>
      <h2 className="vd-earn-title" style={VdText.display(15, { weight: 700 })}>
        {tr("team_rules_title")}
      </h2>
      <div className="vd-tm-table">
        {rules.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the table is replaced whole, never reordered
          <TeamRow key={`${r.level}-${i}`} rule={r} current={r.level === level} />
        ))}
      </div>
      <p className="vd-tm-note" style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>
        {tr("team_note")}
      </p>
    </EarnBody>
  );
  return (
    <EarnFrame embedded={embedded} title={tr("team_title")}>
      {body}
    </EarnFrame>
  );
}

/**
 * The rule's rates are already percentages, so they go through tableRate unscaled. A row with 5, 3
 * and 0 reads "5.0% / 3.0% / —".
 */
function TeamRow({ rule: r, current }: { rule: TeamLevelRule; current: boolean }) {
  // Left empty for other rows, so VdText applies its own defaults. In the markup, aria-current
  // becomes undefined instead of false because React would write the word "false" into the
  // attribute.
  const strong = current ? { weight: 700 as const, color: colors.link } : {};
  return (
    <div className={current ? "vd-tm-row vd-tm-row-on" : "vd-tm-row"} aria-current={current || undefined}>
      <span className="vd-tm-row-level" style={VdText.mono(13, strong)}>
        {fill(tr("team_level_num"), { n: r.level })}
      </span>
      <span className="vd-earn-grow" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {fill(tr("team_row_req"), { members: r.members, holding: r.holding })}
      </span>
      <span className="vd-tm-row-rates" style={VdText.mono(12, strong)}>
        {[r.g1, r.g2, r.g3].map(tableRate).join(" / ")}
      </span>
    </div>
  );
}
