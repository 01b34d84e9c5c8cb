/*
 * Draws the signed-in user's page from five funds replies, an invitation code and the auth store.
 * A load starts the five calls together, writes each reply into one shared ref as it arrives, and
 * bumps a counter to redraw when the last has settled. The load runs on mount, on the wallet and
 * app refresh signals, and after a conversion; a failed call leaves its part as it was. The
 * exported functions turn raw JSON replies into display strings without touching component state,
 * so they can be tested alone, and they accept null for a reply that has not arrived.
 */
import { useEffect, useRef, useState } from "react";
import { VdAvatar, VdGlowDot } from "../../core/components";
import { type JsonObject, objects, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { isolated } from "../../core/outside_text";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { AuthStore } from "../../services/auth_store";
import { InviteApi } from "../../services/earn/invite_api";
import { FinanceApi } from "../../services/funds/finance_api";
import { AppRefresh, WalletRefresh } from "../../services/refresh";
import { showConvertSheet } from "../../widgets/convert_sheet";
import {
  ChevronIcon,
  CopyIcon,
  ExchangeIcon,
  GridIcon,
  ShieldLineIcon,
  VerifiedIcon,
  WalletIcon,
} from "./funds_icons";
import "./funds.css";
import "./assets_page.css";

/**
 * The dynamic imports keep both account pages out of this module's static imports; the second
 * argument is the name of the export to draw, so it must change along with that export.
 */
const ProfilePage = lazyPage(() => import("../account/profile_page"), "ProfilePage");
const AntiPhishingPage = lazyPage(() => import("../account/anti_phishing_page"), "AntiPhishingPage");

/**
 * Keeps "no reply" apart from a real zero, which is drawn as 0.00.
 */
const NONE = "--";
/**
 * Shown as plain labels that do nothing when pressed. Each text is also its React key, so entries
 * must stay distinct.
 */
const CHAINS = ["TRC20", "ERC20", "BEP20", "Arbitrum"];

/** A JSON integer, 0 for anything else. */
const jsonInt = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) ? v : 0);
/**
 * Returns a string, so amounts must be summed before they pass through here; adding two results
 * would join the texts.
 */
const two = (v: number) => v.toFixed(2);

/** The asset card's figures: "--" for each part whose reply has not arrived. */
export function assetFigures(account: JsonObject | null, vip: JsonObject | null) {
  const d = FinanceApi.d;
  // Without a VIP reply the argument is undefined, which counts as 0. The total can therefore
  // still be shown: 120.50 available plus 5.00 pending gives 125.50, while the holding itself
  // reads "--".
  const holding = d(vip?.effective_holding);
  // The account supplies most terms of the total, so without it there is no total, even if the
  // holding is known and shown.
  if (account === null)
    return { total: NONE, available: NONE, holding: vip === null ? NONE : two(holding), pending: NONE };
  const available = d(account.principal_balance) + d(account.income_balance);
  const pending = d(account.principal_pending) + d(account.income_pending);
  // The total is rounded once from the unrounded parts, not from the displayed ones: 120.5 + 5 +
  // 1000 gives 1125.50.
  return {
    total: two(available + pending + holding),
    available: two(available),
    holding: vip === null ? NONE : two(holding),
    pending: two(pending),
  };
}

/** The VIP cell's subtitle. */
export function vipSubtitle(vip: JsonObject | null): string {
  // Null also covers a call that failed, so this text stays until some later load succeeds.
  if (vip === null) return tr("assets_loading");
  // Either field missing or null counts as having no level left to reach. A gap of 0 is a value
  // and still gives the "to next" text.
  if (
    vip.gap_to_next === undefined ||
    vip.gap_to_next === null ||
    vip.next_level === undefined ||
    vip.next_level === null
  )
    return tr("vip_max_level");
  // The level must be a JSON integer, whereas the gap may be a string: next_level 2 with gap
  // "3999.6" gives "To VIP2 4000 USDT".
  return `${fill(tr("vip_to_next"), { n: jsonInt(vip.next_level) })} ${FinanceApi.d(vip.gap_to_next).toFixed(0)} USDT`;
}

/** The team cell's subtitle. */
export function teamSubtitle(team: JsonObject | null): string {
  if (team === null) return tr("assets_loading");
  // Here the next level alone decides. Absent gaps are not taken as the top level; they are filled
  // in as 0.
  if (team.next_level === undefined || team.next_level === null) return tr("team_max_level");
  return fill(tr("team_to_next"), {
    next: jsonInt(team.next_level),
    member_gap: jsonInt(team.next_member_gap),
    holding_gap: FinanceApi.d(team.next_holding_gap).toFixed(0),
  });
}

/** "Lv3 (5.2%)", or "Lv3" without a first-generation rate. */
export function teamLevelText(team: JsonObject | null): string {
  if (team === null) return NONE;
  // A level sent as the string "3" is not an integer to jsonInt and shows as Lv0.
  const lv = `Lv${jsonInt(team.team_level)}`;
  const rate = team.gen1_rate;
  // Tests for absence rather than falsiness, so a rate of 0 is still shown as (0.0%). The rate is
  // a fraction: 0.052 times 100 gives 5.2%.
  return rate === undefined || rate === null ? lv : `${lv} (${(FinanceApi.d(rate) * 100).toFixed(1)}%)`;
}

/** The title and subtitle of a recent commission line. */
export function commissionLine(c: JsonObject): { title: string; sub: string; amount: string } {
  // Takes what text yields if there is something, the caller's fallback for a missing value, and
  // the JSON form for the rest. An id of 7 thus reads 7, and even an object gives a string instead
  // of breaking the row.
  const plain = (v: unknown, absent: string) =>
    text(v) ?? (v === undefined || v === null ? absent : JSON.stringify(v));
  // With no username the buyer is named by id, such as User#7 in English, and by "-" after the
  // prefix when the id is missing too.
  const name = text(c.buyer_username) ?? `${tr("assets_user_prefix")}${plain(c.buyer_id, "-")}`;
  // The name comes from another user's account, so it goes through isolated before it joins the
  // translated sentence. The rate is a fraction as well: "0.05" gives 5.00.
  return {
    title: fill(tr("assets_commission_from"), { name: isolated(name), gen: plain(c.gen, "-") }),
    sub: fill(tr("assets_commission_sub"), {
      order: plain(c.order_id, "-"),
      period: plain(c.period_no, "-"),
      rate: (FinanceApi.d(c.rate) * 100).toFixed(2),
    }),
    amount: `+${FinanceApi.d(c.amount).toFixed(2)}`,
  };
}

/**
 * What the page knows so far. Null marks a part without a successful reply; recent has no such
 * mark, so an empty list draws the "no commission" text both before the first reply and when there
 * are none.
 */
interface Figures {
  account: JsonObject | null;
  vip: JsonObject | null;
  team: JsonObject | null;
  summary: JsonObject | null;
  recent: JsonObject[];
}

/** The "Me" tab: identity, levels, the two ledgers with their actions, shortcuts and commissions. */
export function AssetsPage() {
  // Asked before each state change that follows a wait, since the user may have left the page by
  // then.
  const alive = useAlive();
  const auth = AuthStore.instance;
  useListenable(auth);
  // Null until the invitation call succeeds. Meanwhile both places that show the code read
  // "Loading…" and neither copies anything.
  const [code, setCode] = useState<string | null>(null);
  // Filled as each reply arrives; shown once a whole load has ended.
  const data = useRef<Figures>({ account: null, vip: null, team: null, summary: null, recent: [] });
  // The number itself is not read; raising it is what makes React draw the ref's new contents.
  const [, setRound] = useState(0);

  // The listeners are registered once but call through this ref, so they run the function of the
  // latest render. The empty function is replaced during the first render, before the effect can
  // use it.
  const loadRef = useRef<() => Promise<void>>(async () => {});
  loadRef.current = async () => {
    // Stores one reply under its key and swallows a rejection. The promise it returns therefore
    // fulfils either way, and a failed part keeps its earlier value. K ties the key to the type of
    // its reply.
    const into = <K extends keyof Figures>(k: K, p: Promise<Figures[K]>) =>
      p.then(
        (v) => {
          // Spreads the ref as it is at this moment, not as it was when the load began. If vip
          // lands after account, the copy already holds the new account, so replies may come in
          // any order.
          data.current = { ...data.current, [k]: v };
        },
        () => {},
      );
    // The calls run side by side, and the wait ends with the slowest of them. One refused call
    // can't cut it short, because into has already absorbed the failure.
    await Promise.all([
      into("account", FinanceApi.account()),
      into("vip", FinanceApi.vipMe()),
      into("team", FinanceApi.teamMe()),
      into("summary", FinanceApi.commissionSummary()),
      into(
        "recent",
        FinanceApi.commissions().then((l) => objects(l).slice(0, 2)),
      ),
    ]);
    // One redraw for the whole load, so the total doesn't jump with every single reply. It also
    // runs when all five calls failed, and then shows the old figures again.
    if (alive()) setRound((r) => r + 1);
  };

  useEffect(() => {
    // Kept out of the load so that refresh signals don't fetch the code again. On failure the code
    // stays null and the loading text remains.
    InviteApi.me().then(
      (info) => {
        if (alive()) setCode(info.inviteCode);
      },
      () => {},
    );
    // Looks the loader up at each call; passing loadRef.current straight to addListener would pin
    // the function of one render.
    const reload = () => void loadRef.current();
    reload();
    const offWallet = WalletRefresh.instance.addListener(reload);
    const offApp = AppRefresh.instance.addListener(reload);
    // Each addListener returned its own remover. Both must run, or the two long-lived signals
    // would go on starting loads for a page that is gone.
    return () => {
      offWallet();
      offApp();
    };
  }, [alive]);

  // Confirms after the clipboard write has succeeded and stays silent if it fails. The message is
  // given as a key and translated when it is shown.
  const copy = (value: string, key: TextKey) => {
    void copyText(value).then(
      () => Toast.show(tr(key), { ms: 1000, floating: true, aboveNav: true, background: colors.raised2 }),
      () => {},
    );
  };
  // Returns a handler instead of navigating, so go("/vip") can be called while drawing.
  const go = (route: string) => () => void Nav.pushNamed(route);
  // Reads the income balance from the ref at the time of the press, which may be newer than the
  // figure on screen; with no account reply it is 0. A reload follows only if the sheet ends with
  // a truthy result, so closing it without one costs no calls.
  const convert = async () => {
    const income = FinanceApi.d(data.current.account?.income_balance);
    if (await showConvertSheet(income)) void loadRef.current();
  };

  // Taken once per render, so all sections below draw from the same set of replies even if another
  // one lands meanwhile.
  const { account, vip, team, summary, recent } = data.current;
  const figures = assetFigures(account, vip);
  // Null and undefined become "", which leaves one comparison below to choose between the strip
  // that copies the code and the one that opens the page for setting it.
  const phishing = auth.antiPhishingCode ?? "";
  // The chip leaves out the level until the team reply is there. The two level cells further down
  // show level 0 in that state instead.
  const teamTitle =
    team === null ? tr("assets_team") : fill(tr("assets_team_level"), { n: jsonInt(team.team_level) });

  return (
    <div className="vd-fd-list vd-as">
      <section className="vd-fd-card">
        <button type="button" className="vd-as-identity" onClick={() => void Nav.push(<ProfilePage />)}>
          <span className="vd-as-avatar">
            <VdAvatar name={auth.displayName} avatarUrl={auth.avatarUrl} size={48} radius={24} />
            <span className="vd-as-avatar-dot">
              <VdGlowDot color={colors.up} size={9} />
            </span>
          </span>
          <span className="vd-fd-grow">
            <span className="vd-fd-row">
              <span className="vd-fd-ellipsis" data-may-cut style={VdText.display(16, { weight: 700 })}>
                {auth.displayName}
              </span>
              <span className="vd-as-verified" data-testid="assets-verified">
                <VerifiedIcon />
              </span>
              <span
                className="vd-fd-pill vd-as-team-chip"
                style={VdText.sans({ size: 12, color: colors.link })}
              >
                ◆ {teamTitle}
              </span>
            </span>
            <span className="vd-fd-wrap" style={VdText.mono(12, { color: colors.text2 })}>
              ID: {auth.uid ?? "-"}
            </span>
          </span>
          <ChevronIcon />
        </button>
        <button
          type="button"
          className="vd-as-strip"
          onClick={() => code !== null && copy(code, "assets_invite_copied")}
        >
          <span style={VdText.sans({ size: 13, color: colors.text2 })}>{tr("assets_invite_code")}</span>
          <span
            className="vd-fd-grow vd-fd-ellipsis"
            data-may-cut
            style={VdText.mono(13, { color: colors.link })}
          >
            {code ?? tr("assets_loading")}
          </span>
          <CopyIcon />
        </button>
        {phishing !== "" ? (
          <button
            type="button"
            className="vd-as-strip vd-as-phish-set"
            onClick={() => copy(phishing, "ap_copied")}
          >
            <span style={{ color: "var(--vd-up)" }}>
              <ShieldLineIcon />
            </span>
            <span style={VdText.sans({ size: 13 })}>{tr("sec_anti_phishing")}</span>
            <span
              className="vd-fd-grow vd-fd-ellipsis"
              data-may-cut
              style={VdText.mono(13, { color: colors.up })}
            >
              {phishing}
            </span>
            <CopyIcon />
          </button>
        ) : (
          <button
            type="button"
            className="vd-as-strip vd-as-phish-unset"
            onClick={() => void Nav.push(<AntiPhishingPage />).then(() => alive() && setRound((r) => r + 1))}
          >
            <span style={{ color: "var(--vd-text-2)" }}>
              <ShieldLineIcon />
            </span>
            <span style={VdText.sans({ size: 13 })}>{tr("sec_anti_phishing")}</span>
            <span
              className="vd-fd-wrap vd-as-phish-note"
              style={VdText.sans({ size: 12, color: colors.text2 })}
            >
              {tr("ap_not_set_tap")}
            </span>
            <span style={{ color: "var(--vd-up)" }}>
              <ChevronIcon />
            </span>
          </button>
        )}
        <div className="vd-as-levels">
          <button type="button" className="vd-as-level vd-as-level-vip" onClick={go("/vip")}>
            <span style={VdText.display(15, { weight: 700, color: colors.gold })}>
              {fill(tr("assets_vip_level"), { n: jsonInt(vip?.vip_level) })}
            </span>
            <span className="vd-fd-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
              {vipSubtitle(vip)}
            </span>
          </button>
          <button type="button" className="vd-as-level vd-as-level-team" onClick={go("/team")}>
            <span style={VdText.display(15, { weight: 700, color: colors.link })}>
              {fill(tr("assets_team_level"), { n: jsonInt(team?.team_level) })}
            </span>
            <span className="vd-fd-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
              {teamSubtitle(team)}
            </span>
          </button>
        </div>
      </section>

      <section className="vd-fd-card" aria-label={tr("assets_total_value")}>
        <div className="vd-fd-row" style={VdText.sans({ size: 13, color: colors.text2 })}>
          <WalletIcon />
          <span className="vd-fd-wrap">{tr("assets_total_value")}</span>
        </div>
        <div className="vd-as-total" data-testid="assets-total" style={VdText.display(32, { weight: 700 })}>
          {figures.total}
        </div>
        <div className="vd-as-figures" style={VdText.sans({ size: 12, color: colors.text2 })}>
          <span>
            {tr("assets_available")}
            <b style={VdText.mono(12)}>{figures.available}</b>
          </span>
          <span>•</span>
          <span>
            {tr("assets_holding")}
            <b style={VdText.mono(12)}>{figures.holding}</b>
          </span>
          <span>•</span>
          <span>
            {tr("assets_pending")}
            <b style={VdText.mono(12)}>{figures.pending}</b>
          </span>
        </div>
        <div className="vd-as-actions">
          <ActionButton label={tr("assets_deposit")} primary onClick={go("/deposit")} />
          <ActionButton label={tr("assets_withdraw")} onClick={go("/withdraw")} />
          <ActionButton label={tr("assets_wallet_matrix")} onClick={go("/wallet-matrix")} />
        </div>
        <button type="button" className="vd-fd-btn" onClick={() => void convert()}>
          <span style={{ color: "var(--vd-gold)" }}>
            <ExchangeIcon />
          </span>
          <span style={VdText.sans({ size: 13, weight: 600 })}>{tr("assets_convert")}</span>
        </button>
        <div className="vd-as-chains" style={VdText.sans({ size: 12, color: colors.text2 })}>
          <span>{tr("assets_multi_chain")}</span>
          {CHAINS.map((c) => (
            <span key={c} className="vd-fd-pill vd-as-chain" style={VdText.mono(12)}>
              {c}
            </span>
          ))}
        </div>
      </section>

      <section className="vd-fd-card">
        <div style={VdText.display(15, { weight: 700 })}>{tr("assets_finance_center")}</div>
        <div className="vd-as-grid">
          {(
            [
              ["assets_products", "/products"],
              ["assets_my_vip", "/vip"],
              ["assets_my_orders", "/orders"],
              ["assets_fund_details", "/funds"],
              ["assets_withdraw_short", "/withdraw"],
            ] as const
          ).map(([key, route]) => (
            <button key={key} type="button" className="vd-as-tile" onClick={go(route)}>
              <span style={{ color: "var(--vd-link)" }}>
                <GridIcon />
              </span>
              <span className="vd-fd-wrap" style={VdText.sans({ size: 12 })}>
                {tr(key)}
              </span>
            </button>
          ))}
        </div>
      </section>

      <section className="vd-fd-card vd-as-partner">
        <div className="vd-as-partner-head">
          <span className="vd-as-bar" />
          <span style={VdText.display(15, { weight: 700 })}>{tr("assets_partner_system")}</span>
          <span className="vd-fd-pill vd-as-chip-blue" style={VdText.sans({ size: 12, color: colors.link })}>
            {tr("assets_protocol_system")}
          </span>
        </div>
        <div className="vd-as-halves">
          <button type="button" className="vd-as-half" onClick={go("/commission")}>
            <span style={VdText.sans({ size: 12, color: colors.text2 })}>
              {tr("assets_total_commission")}
            </span>
            <span style={VdText.display(20, { weight: 700, color: colors.link })}>
              {summary === null ? NONE : FinanceApi.d(summary.total).toFixed(2)}
            </span>
            <span style={VdText.sans({ size: 12, color: colors.up })}>
              {tr("assets_commission_settle_note")}
            </span>
          </button>
          <button type="button" className="vd-as-half" onClick={go("/commission")}>
            <span className="vd-fd-row" style={VdText.sans({ size: 12, color: colors.text2 })}>
              {tr("assets_today_commission")}
              <VdGlowDot color={colors.link} size={6} />
            </span>
            <span style={VdText.display(20, { weight: 700 })}>
              {summary === null ? NONE : `+${FinanceApi.d(summary.today).toFixed(2)}`}
            </span>
            <span style={VdText.sans({ size: 12, color: colors.text2 })}>
              {tr("assets_income_settle_note")}
            </span>
          </button>
        </div>
        <div className="vd-as-metrics">
          <Metric
            label={tr("assets_valid_invitees")}
            value={team === null ? NONE : fill(tr("assets_people"), { n: jsonInt(team.member_count) })}
          />
          <Metric
            label={tr("assets_today_commission")}
            value={summary === null ? NONE : `+${FinanceApi.d(summary.today).toFixed(2)}`}
            color={colors.up}
          />
          <Metric label={tr("assets_team_level_label")} value={teamLevelText(team)} color={colors.link} />
        </div>
        <div className="vd-as-invite">
          <span style={VdText.sans({ size: 12, color: colors.text2 })}>
            {tr("assets_exclusive_invite_code")}
          </span>
          <div className="vd-fd-row">
            <span className="vd-fd-grow vd-fd-wrap" style={VdText.mono(16, { color: colors.link })}>
              {code ?? tr("assets_loading")}
            </span>
            <button
              type="button"
              className="vd-fd-plain"
              disabled={code === null}
              onClick={() => code !== null && copy(code, "assets_invite_copied")}
              style={VdText.sans({ size: 13, color: colors.link })}
            >
              <CopyIcon />
              {tr("assets_copy")}
            </button>
          </div>
          <button type="button" className="vd-fd-btn" onClick={go("/invite")}>
            <span style={VdText.sans({ size: 13 })}>{tr("assets_invite_friends")}</span>
          </button>
          <button type="button" className="vd-fd-btn vd-fd-btn-primary" onClick={go("/commission")}>
            <span style={VdText.sans({ size: 13, weight: 600, color: colors.onAccent })}>
              {tr("assets_goto_commission_center")}
            </span>
          </button>
        </div>
        <div className="vd-fd-row">
          <span className="vd-fd-grow" style={VdText.display(14, { weight: 700 })}>
            {tr("assets_recent_commissions")}
          </span>
          <button
            type="button"
            className="vd-fd-plain"
            onClick={go("/commission")}
            style={VdText.sans({ size: 12, color: colors.link })}
          >
            {tr("assets_view_all")}
          </button>
        </div>
        {recent.length === 0 ? (
          <p className="vd-fd-empty" style={VdText.sans({ size: 12, color: colors.text2, height: 1.5 })}>
            {tr("assets_no_commission")}
          </p>
        ) : (
          recent.map((c, i) => {
            // Copes with sparse rows: one holding just { gen: 1 } still draws, with "-" for order
            // and period and +0.00 as its amount.
            const line = commissionLine(c);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: two rows in the service's order
              <div key={i} className="vd-fd-row vd-as-comm">
                <span className="vd-as-comm-icon">
                  <ExchangeIcon />
                </span>
                <span className="vd-fd-grow">
                  <span className="vd-fd-wrap" style={{ display: "block", ...VdText.sans({ size: 13 }) }}>
                    {line.title}
                  </span>
                  <span
                    className="vd-fd-wrap"
                    style={{ display: "block", ...VdText.sans({ size: 12, color: colors.text2 }) }}
                  >
                    {line.sub}
                  </span>
                </span>
                <span className="vd-as-comm-amount">
                  <span style={VdText.mono(14, { weight: 700, color: colors.up })}>{line.amount}</span>
                  <span style={VdText.sans({ size: 12, color: colors.text2 })}>USDT</span>
                </span>
              </div>
            );
          })
        )}
      </section>
    </div>
  );
}

/**
 * Takes a label that is already translated and a finished handler, such as the one go returns.
 */
function ActionButton({
  label,
  primary = false,
  onClick,
}: {
  label: string;
  /**
   * Switches the button class and the text colour together; changing one alone would put the text
   * on a background it wasn't chosen for.
   */
  primary?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={primary ? "vd-fd-btn vd-fd-btn-primary" : "vd-fd-btn"} onClick={onClick}>
      <span
        className="vd-fd-wrap"
        style={VdText.sans({ size: 13, weight: 600, color: primary ? colors.onAccent : colors.text })}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * The value arrives as finished text, "--" included, so nothing is formatted here. The colour is a
 * number from the theme, as VdText expects, not a CSS variable like those in the inline icon
 * styles.
 */
function Metric({ label, value, color = colors.text }: { label: string; value: string; color?: number }) {
  return (
    <div className="vd-as-metric">
      <span className="vd-fd-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {label}
      </span>
      <span className="vd-fd-wrap" style={VdText.mono(14, { weight: 700, color })}>
        {value}
      </span>
    </div>
  );
}
