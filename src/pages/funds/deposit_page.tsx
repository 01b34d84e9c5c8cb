/*
 * Draws the USDT deposit screen: the user picks a network, sees its address as text and QR code,
 * and follows recent deposits. State drives what is drawn, while refs hold the selected network
 * and the request counters that asynchronous code must read at their current value. A load asks
 * for address, records and account together, and a ten-second timer asks for the records alone.
 * Both feed their records through one CreditWatch, which decides which deposits get a toast. A
 * credit found by the timer starts a full load, because the balance comes from the account
 * request. Submitting a TxID also ends in a load.
 */
import { useEffect, useRef, useState } from "react";
import { VdGlowDot } from "../../core/components";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { fill, tr } from "../../core/l10n";
import { Nav, showDialog, useCloseSelf, useRouteSettings } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { QrCode } from "../../core/qr_code";
import { argb, colorScheme, colors, withOpacity } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { openExternalLink, webLink } from "../../platform/external_link";
import { depositNetwork, depositNetworks, explorerHomePages } from "../../services/funds/deposit_networks";
import { FinanceApi } from "../../services/funds/finance_api";
import { WalletRefresh } from "../../services/refresh";
import { ApiException } from "../../services/vd_api";
import { CreditWatch, shortTxid, wholeNumber } from "./deposit_records";
import { DialogActions, FundsFrame } from "./funds_frame";
import { CheckLineIcon, CopyIcon, InfoIcon, ShieldLineIcon, WalletIcon } from "./funds_icons";
import "./funds.css";
import "./deposit_page.css";

/**
 * The pause is measured between timer ticks, not between replies, so a request slower than 10
 * seconds overlaps with the next one. The record sequence numbers below exist to sort that out.
 */
const POLL_MS = 10_000;
const TOAST_MS = 4000;
/**
 * Caps the rows drawn, not the count: with 25 records the pill shows 25 and ten rows follow.
 */
const SHOWN_RECORDS = 10;

/**
 * What one successful load says about one network. It is replaced as a whole, so an address can't
 * end up beside the limits or the key of another network.
 */
interface Shown {
  /**
   * The key the load was started with, compared with the current selection before the address is
   * shown.
   */
  network: string;
  /**
   * Null until the first load succeeds, or when the reply holds no address that reads as text.
   */
  address: string | null;
  /**
   * Falls back to 12 when the reply gives no whole number, the same figure the page starts with.
   */
  confirmations: number;
  minDeposit: number;
}

/**
 * An ApiException carries a message fit to show as it is; other errors, such as a dropped
 * connection, get the general retry text.
 */
const failText = (e: unknown) => (e instanceof ApiException ? e.message : tr("net_error_retry"));
const plainToast = (t: string) => Toast.show(t, { ms: TOAST_MS, floating: true });

/** Where to send USDT: the network, its address and QR code, the records with their poll and claim. */
export function DepositPage() {
  const alive = useAlive();
  const route = useRouteSettings();
  // Redraws the tiles and labels. Callbacks created in an earlier render would see an old value
  // here, so they read networkRef instead; whoever changes one must change both.
  const [network, setNetwork] = useState("trc20");
  const networkRef = useRef("trc20");
  // Values of the network last loaded; a reply for another network never lands here.
  const [shown, setShown] = useState<Shown>({
    network: "trc20",
    address: null,
    confirmations: 12,
    minDeposit: 10,
  });
  // Shown as 0.00 until the first load succeeds. A failed load leaves the last balance standing.
  const [principal, setPrincipal] = useState(0);
  const [records, setRecords] = useState<JsonObject[]>([]);
  // Starts true so the first render already shows the ring, before the effect has had a chance to
  // start the load.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. Each load keeps its own number and compares it after waiting, which
  // tells it whether it has been overtaken.
  const loadSeq = useRef(0);
  // `next` numbers the record requests as they start, and `applied` is the number of the reply on
  // screen. It begins at -1 so that request 0 counts as newer.
  const recordsSeq = useRef({ next: 0, applied: -1 });
  // Held in a ref so the set of known credits lasts across renders; a fresh watch would treat its
  // next reply as the seed and announce nothing from it.
  const watch = useRef(new CreditWatch());

  /** Shows a records reply unless a newer one is shown already; gives the newly credited. */
  const takeRecords = (seq: number, reply: Json[]): JsonObject[] => {
    // Runs before the order check, so even an overtaken reply adds its credits to the known ones.
    // If replies 4 and 5 arrive as 5, 4, the list stays at 5, but a credit seen first in 4 is
    // still returned for a toast.
    const fresh = watch.current.take(reply);
    if (seq > recordsSeq.current.applied) {
      recordsSeq.current.applied = seq;
      setRecords(reply.map(asObject).filter((r): r is JsonObject => r !== null));
    }
    return fresh;
  };

  // Clears before each toast so credits arriving together don't pile up; with two of them the
  // later one is left showing. An amount of "50" reads 50.00.
  const announce = (fresh: JsonObject[]) => {
    for (const r of fresh) {
      Toast.clear();
      Toast.show(fill(tr("dep_credited_toast"), { amount: FinanceApi.d(r.amount).toFixed(2) }), {
        ms: TOAST_MS,
        floating: true,
        background: colors.raised2,
      });
    }
  };

  const fetchRecords = async (): Promise<{ seq: number; reply: Json[] }> => {
    // The number is taken before the request is awaited, so it follows the order of asking, not of
    // answering. Taking it after the await would make a slow old reply look like the newest.
    const seq = recordsSeq.current.next++;
    return { seq, reply: await FinanceApi.depositRecords() };
  };

  // Fetches everything for the selected network and applies it in two stages: records first,
  // whatever network is selected by then, and afterwards the QR card and balance if no newer load
  // has begun. It handles request failures itself, so callers needn't catch them.
  const load = async () => {
    const seq = ++loadSeq.current;
    // Fixed at the start because the selection can change while the requests run; the reply must
    // be stored under the network it was asked for.
    const key = networkRef.current;
    // Swaps the QR card for the ring, also when a poll or a claim started the load. The records
    // card is drawn outside that choice and stays visible.
    setLoading(true);
    setError(null);
    // Waits for all three outcomes instead of stopping at the first rejection, as Promise.all
    // would. That lets a failed records request pass while address and balance are still used.
    const [addr, recs, acct] = await Promise.allSettled([
      FinanceApi.depositAddress(key),
      fetchRecords(),
      FinanceApi.account(),
    ]);
    // The page may have closed during the wait; from here on the code sets state and shows toasts.
    if (!alive()) return;
    // Records land together with the address and the balance: after a failed load none change and
    // no credit is announced (the next poll finds it). A failed records request alone keeps them too.
    const landed = addr.status === "fulfilled" && acct.status === "fulfilled";
    if (landed && recs.status === "fulfilled") {
      // Happens before the check for a newer load, since the records request takes no network and
      // its reply stays useful after a switch. Its own sequence number guards the list.
      const fresh = takeRecords(recs.value.seq, recs.value.reply);
      if (fresh.length > 0) {
        announce(fresh);
        // Tells listeners outside this page that a credit has arrived. It is skipped when nothing
        // is new, so ordinary loads don't set off refreshes elsewhere.
        WalletRefresh.instance.notifyListeners();
      }
    }
    // Only the latest load of the selected network speaks for the QR card.
    if (seq !== loadSeq.current || key !== networkRef.current) return;
    setLoading(false);
    if (addr.status === "rejected" || acct.status === "rejected") {
      // The address error wins when both failed. The cast is needed because the compiler can't
      // conclude that acct must be the rejected one once addr is not.
      setError(failText(addr.status === "rejected" ? addr.reason : (acct as PromiseRejectedResult).reason));
      // Leaves before the setters below, so the previous figures and balance survive the failure
      // and the error card takes the place of the QR card.
      return;
    }
    // Stored with `key`, not with the current selection, so the render can tell whose address this
    // is.
    setShown({
      network: key,
      address: text(addr.value.address),
      confirmations: wholeNumber(addr.value.required_confirmations, 12),
      minDeposit: FinanceApi.d(addr.value.min_deposit),
    });
    setPrincipal(FinanceApi.d(acct.value.principal_balance));
  };
  const loadRef = useRef(load);
  // Renewed on each render, so the timer and the handlers reach the latest load although the
  // effect below was set up just once.
  loadRef.current = load;

  const select = (key: string) => {
    // Tapping the selected tile does nothing; the retry button and pull-to-refresh call the load
    // directly and so aren't stopped by this.
    if (key === networkRef.current) return;
    // Must precede the load, which reads its key from the ref. The state set on the next line
    // shows up only in a later render, too late for that call.
    networkRef.current = key;
    setNetwork(key);
    void loadRef.current();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at creation
  useEffect(() => {
    // A route argument can preselect the network, either as a plain string or as a value that
    // text() can read. One that names no known network is ignored and the page stays on trc20.
    const arg = route?.arg;
    const wanted = typeof arg === "string" ? arg : text(arg);
    if (wanted !== null && depositNetwork(wanted) && wanted !== networkRef.current) {
      // Ref and state are set before the first load, so that load already asks for the wanted
      // network and no request is spent on the default.
      networkRef.current = wanted;
      setNetwork(wanted);
    }
    void loadRef.current();
    // The polling callback keeps the functions of the first render. That works because
    // fetchRecords, takeRecords and announce use refs, setters and module values, none of which go
    // stale.
    const timer = setInterval(() => {
      void (async () => {
        if (!alive()) return;
        let got: { seq: number; reply: Json[] };
        try {
          got = await fetchRecords();
        } catch {
          // A failed poll stays silent: the list and any error on screen are left alone, and the
          // next tick tries again.
          return;
        }
        // Asked a second time because the page can close while the request is under way.
        if (!alive()) return;
        const fresh = takeRecords(got.seq, got.reply);
        // The list was updated above in any case; the rest is needed only for a new credit, which
        // sparesthe page a full load every ten seconds.
        if (fresh.length === 0) return;
        announce(fresh);
        WalletRefresh.instance.notifyListeners();
        // Brings the new balance. This load fetches the records again, but the watch already knows
        // these credits, so they aren't announced twice.
        await loadRef.current();
      })();
    }, POLL_MS);
    // Stops further ticks. A poll already waiting for its reply ends at its alive() check instead.
    return () => clearInterval(timer);
  }, []);

  // The first network stands in when the key is unknown. `net` can still be undefined if the list
  // were empty, in which case the label is the key in capitals, "trc20" becoming "TRC20".
  const net = depositNetwork(network) ?? depositNetworks[0];
  const label = net?.label ?? network.toUpperCase();
  // The network card follows the selection at once; its figures are the last loaded network's.
  const { confirmations, minDeposit } = shown;
  // Null as long as the loaded data belongs to another network. Without this test the trc20
  // address could appear under the label of a network just tapped, and funds sent there would go
  // to the wrong chain.
  const address = shown.network === network ? shown.address : null;

  // Does nothing while there is no address. The toast waits for the copy to succeed, so it never
  // confirms a copy that was refused.
  const copyAddress = () => {
    if (address === null || address === "") return;
    void copyText(address).then(
      () => plainToast(tr("dep_addr_copied")),
      () => {},
    );
  };

  // The paragraphs are filled in when the dialog opens; a load that finishes while it is open
  // doesn't change them.
  const showRules = () =>
    void showDialog(
      <RulesDialog
        body={[
          fill(tr("dep_rules_1"), { network: label }),
          fill(tr("dep_rules_2"), { min: minDeposit.toFixed(0) }),
          fill(tr("dep_rules_3"), { conf: confirmations }),
          tr("dep_rules_4"),
        ]}
      />,
    );

  // Asks for a TxID, submits it and turns the returned status into a toast. Cancelling and
  // confirming an empty field both end as an empty string and send nothing.
  const claim = async () => {
    const txid = await showDialog<string>(<ClaimDialog />);
    const t = (txid ?? "").trim();
    if (t === "" || !alive()) return;
    try {
      // The network comes from the ref, read once the dialog has closed, so it is the one selected
      // at submission.
      const r = await FinanceApi.claimDeposit(t, networkRef.current);
      if (!alive()) return;
      const status = text(r.status) ?? "";
      // Three statuses have their own text. Any other one, including a missing status, is put into
      // the general "submitted" message, so a status new to this page still gives an answer.
      const msg =
        status === "credited"
          ? tr("dep_claim_credited")
          : status === "confirming"
            ? fill(tr("dep_claim_confirming"), {
                conf: text(r.confirmations) ?? "?",
                req: text(r.required_confirmations) ?? "?",
              })
            : status === "unmatched"
              ? tr("dep_claim_unmatched")
              : fill(tr("dep_claim_submitted"), { status });
      plainToast(msg);
      // Fetches records and balance again after any accepted claim, not just a credited one, so a
      // deposit still confirming can show up in the list.
      void loadRef.current();
    } catch (e) {
      if (alive()) plainToast(failText(e));
    }
  };

  // Opens the home page of the selected network's explorer, not a particular transaction. Nothing
  // happens when webLink yields null, and a failed opening is swallowed.
  const openExplorer = () => {
    const link = webLink(explorerHomePages[network] ?? "");
    if (link !== null) openExternalLink(link.href).catch(() => {});
  };

  return (
    <FundsFrame
      title={
        <>
          <span className="vd-fd-ellipsis">{tr("dep_title")}</span>
          <span className="vd-fd-pill vd-dp-web3" style={VdText.mono(12, { color: colors.link2 })}>
            WEB3
          </span>
        </>
      }
      actions={
        <button
          type="button"
          className="vd-fd-plain"
          onClick={showRules}
          style={VdText.sans({ size: 13, color: colors.link })}
        >
          <InfoIcon />
          {tr("dep_rules")}
        </button>
      }
    >
      <PullToRefresh className="vd-fd-body" onRefresh={() => loadRef.current()}>
        <div className="vd-fd-list">
          <div className="vd-dp-security" style={VdText.sans({ size: 12, color: colors.text2 })}>
            <span style={{ color: "var(--vd-up)", flex: "none" }}>
              <ShieldLineIcon size={16} />
            </span>
            <span className="vd-fd-ellipsis" data-may-cut>
              {tr("dep_security_note")}
            </span>
          </div>

          <section className="vd-fd-card">
            <div className="vd-dp-head">
              <span style={VdText.display(14, { weight: 700 })}>{tr("dep_asset_title")}</span>
              <span style={VdText.sans({ size: 12, color: colors.text2 })}>
                {tr("dep_principal_balance")}{" "}
                <b data-testid="dep-principal" style={VdText.mono(12, { color: colors.text })}>
                  {principal.toFixed(2)} USDT
                </b>
              </span>
            </div>
            <div className="vd-dp-asset">
              <span className="vd-dp-tether" style={VdText.display(18, { weight: 700, color: colors.white })}>
                ₮
              </span>
              <span className="vd-fd-grow">
                <span className="vd-fd-row">
                  <b style={VdText.display(15, { weight: 700 })}>USDT</b>
                  <span
                    className="vd-fd-pill vd-dp-chip"
                    style={VdText.sans({ size: 12, color: colors.text2 })}
                  >
                    Tether USD
                  </span>
                </span>
                <span style={{ display: "block", ...VdText.sans({ size: 12, color: colors.text2 }) }}>
                  {tr("dep_asset_sub")}
                </span>
              </span>
            </div>
          </section>

          <section className="vd-fd-card">
            <div className="vd-fd-row" style={VdText.display(14, { weight: 700 })}>
              {tr("dep_network_title")}
              <span style={{ color: "var(--vd-text-2)" }}>
                <InfoIcon size={14} />
              </span>
            </div>
            <div className="vd-dp-tiles">
              {depositNetworks.map((n) => {
                // Follows the selection, not the loaded data, so the tick moves at the tap while
                // the address is still on its way.
                const on = n.key === network;
                return (
                  <button
                    key={n.key}
                    type="button"
                    className={on ? "vd-dp-tile vd-dp-tile-on" : "vd-dp-tile"}
                    aria-pressed={on}
                    onClick={() => select(n.key)}
                  >
                    <span className="vd-fd-row vd-dp-tile-head">
                      <span
                        className="vd-dp-tile-label"
                        style={VdText.display(14, { weight: on ? 700 : 500 })}
                      >
                        {n.label}
                      </span>
                      {n.badge !== null && (
                        <span
                          className="vd-fd-pill vd-dp-badge"
                          style={VdText.sans({ size: 12, color: colors.up })}
                        >
                          {tr(n.badge)}
                        </span>
                      )}
                      <span className="vd-fd-grow" />
                      {on && (
                        <span style={{ color: "var(--vd-accent)", flex: "none" }}>
                          <CheckLineIcon />
                        </span>
                      )}
                    </span>
                    <span className="vd-dp-tile-foot">
                      <span style={VdText.sans({ size: 12, color: colors.text2 })}>{tr(n.chain)}</span>
                      <span className="vd-dp-speed" style={VdText.sans({ size: 12, color: n.speedColor })}>
                        {tr(n.speed)}
                      </span>
                    </span>
                  </button>
                );
              })}
            </div>
            <div className="vd-dp-params">
              <Param label={tr("dep_eta")} value={net ? tr(net.speed) : ""} />
              <Param label={tr("dep_min_deposit")} value={`${minDeposit.toFixed(0)} USDT`} />
              <Param
                label={tr("dep_confirmations")}
                value={fill(tr("dep_conf_blocks"), { n: confirmations })}
                color={colors.up}
              />
            </div>
          </section>

          {loading ? (
            <div className="vd-fd-center">
              <Ring size={28} />
            </div>
          ) : error !== null ? (
            <section className="vd-fd-card vd-dp-error">
              <span role="alert" className="vd-lines-3" style={VdText.sans({ size: 13, color: colors.down })}>
                {error}
              </span>
              <button
                type="button"
                className="vd-fd-plain"
                onClick={() => void loadRef.current()}
                style={VdText.sans({ size: 14, weight: 600, color: colors.link })}
              >
                {tr("news_retry")}
              </button>
            </section>
          ) : (
            <section className="vd-fd-card vd-dp-qrcard" data-testid="dep-qr-card">
              <div className="vd-dp-head">
                <span className="vd-fd-row">
                  <span style={VdText.display(14, { weight: 700 })}>{tr("dep_receive_addr")}</span>
                  <span className="vd-fd-pill vd-dp-chip" style={VdText.mono(12, { color: colors.link })}>
                    {label}
                  </span>
                </span>
                <span className="vd-fd-row" style={VdText.sans({ size: 12, color: colors.up })}>
                  <VdGlowDot color={colors.up} size={6} />
                  <span className="vd-fd-wrap">{tr("dep_long_term")}</span>
                </span>
              </div>
              <div className="vd-dp-qr">
                <QrCode text={address ?? ""} size={160} label={address ?? ""} />
              </div>
              <div className="vd-dp-hint" style={VdText.sans({ size: 12, color: colors.text2 })}>
                ☝ {tr("dep_scan_hint")}
              </div>
              <div className="vd-dp-addrbox">
                <span style={VdText.sans({ size: 12, color: colors.text2 })}>
                  {label} {tr("dep_receive_suffix")}
                </span>
                <span className="vd-dp-addr" data-testid="dep-address" style={VdText.mono(12)}>
                  {address ?? ""}
                </span>
              </div>
              <button type="button" className="vd-fd-btn vd-fd-btn-primary" onClick={copyAddress}>
                <CopyIcon />
                <span style={VdText.sans({ size: 14, weight: 600, color: colors.onAccent })}>
                  {tr("dep_copy_addr")}
                </span>
              </button>
              <div className="vd-dp-warn" style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>
                <span style={{ color: "var(--vd-down)", flex: "none" }}>
                  <InfoIcon size={14} />
                </span>
                <span>
                  {tr("dep_warn_prefix")}
                  <b style={{ color: "var(--vd-down)" }}>{label}</b>
                  {tr("dep_warn_suffix")}
                </span>
              </div>
            </section>
          )}

          <section className="vd-fd-card vd-dp-radar">
            <span className="vd-dp-radar-icon">◎</span>
            <span className="vd-fd-grow">
              <span style={{ display: "block", ...VdText.sans({ size: 13, weight: 600 }) }}>
                {tr("dep_radar_title")}
              </span>
              <span style={{ display: "block", ...VdText.sans({ size: 12, color: colors.text2 }) }}>
                {tr("dep_radar_sub")}
              </span>
            </span>
            <VdGlowDot color={colors.up} size={8} />
          </section>

          <RecordsCard records={records} />

          <button
            type="button"
            className="vd-fd-btn vd-dp-walletpay"
            onClick={() => void Nav.pushNamed("/wallet-connect", network)}
          >
            <WalletIcon />
            <span style={VdText.sans({ size: 14, weight: 600 })}>{tr("dep_wallet_pay")}</span>
          </button>
          <div className="vd-dp-links">
            <button
              type="button"
              className="vd-fd-plain"
              onClick={() => void claim()}
              style={VdText.sans({ size: 13, color: colors.link })}
            >
              {tr("dep_claim_link")}
            </button>
            <button
              type="button"
              className="vd-fd-plain"
              onClick={openExplorer}
              style={VdText.sans({ size: 13, color: colors.link })}
            >
              {tr("dep_explorer")}
            </button>
          </div>
        </div>
      </PullToRefresh>
    </FundsFrame>
  );
}

/**
 * One labelled figure in the network card. The value arrives as finished text, and the colour
 * falls back to the normal text colour.
 */
function Param({ label, value, color = colors.text }: { label: string; value: string; color?: number }) {
  return (
    <div className="vd-dp-param">
      <span className="vd-fd-wrap" style={VdText.sans({ size: 12, color: colors.text2 })}>
        {label}
      </span>
      <span className="vd-fd-wrap" style={VdText.mono(13, { weight: 600, color })}>
        {value}
      </span>
    </div>
  );
}

/**
 * Label and colour for the statuses this page knows. RecordTile handles a missing entry itself, so
 * adding a status here is enough for its pill, while its detail line is chosen separately.
 */
const STATUS: Record<
  string,
  { key: "dep_status_credited" | "dep_status_confirming" | "dep_status_unmatched"; color: number }
> = {
  credited: { key: "dep_status_credited", color: colors.up },
  confirming: { key: "dep_status_confirming", color: colors.gold },
  unmatched: { key: "dep_status_unmatched", color: colors.down },
};

/**
 * Keeps the order of the reply and cuts from the end, so which ten rows appear depends on how the
 * service sorts them. Rows are keyed by position because a record may lack an id; the tiles hold
 * no state that could move to the wrong row.
 */
function RecordsCard({ records }: { records: JsonObject[] }) {
  return (
    <section className="vd-fd-card" data-testid="dep-records">
      <div className="vd-fd-row">
        <span className="vd-fd-grow" style={VdText.display(14, { weight: 700 })}>
          {tr("dep_recent_records")}
        </span>
        <span className="vd-fd-pill vd-dp-chip" style={VdText.mono(12)}>
          {records.length}
        </span>
      </div>
      {records.length === 0 ? (
        <p className="vd-fd-empty" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {tr("dep_no_records")}
        </p>
      ) : (
        records.slice(0, SHOWN_RECORDS).map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows in the service's order
          <RecordTile key={i} r={r} />
        ))
      )}
    </section>
  );
}

/**
 * Draws one record and tolerates missing fields: no status gives an empty pill text, no network
 * leaves out the chip, and no TxID shortens to an empty string.
 */
function RecordTile({ r }: { r: JsonObject }) {
  const status = text(r.status) ?? "";
  // Undefined for a status outside the table, such as "queued"; the pill then shows the raw word
  // in the outline colour.
  const s = STATUS[status];
  const required = wholeNumber(r.required_confirmations, 12);
  // A credited record states just the required count, since its progress no longer matters. A
  // confirming one shows both: confirmations 5 of 20 fill c with 5 and r with 20, and an
  // unreadable count starts from 0.
  const detail =
    status === "credited"
      ? fill(tr("dep_conf_only"), { n: required })
      : status === "confirming"
        ? fill(tr("dep_conf_progress"), { c: wholeNumber(r.confirmations, 0), r: required })
        : status === "unmatched"
          ? tr("dep_below_min")
          : "";
  // Used for the pill's text and, at 20 percent opacity, for its background.
  const color = s?.color ?? colorScheme.outline;
  // Prefers the configured label, then the record's own network in capitals, so an unlisted "abc"
  // shows as "ABC".
  const net = depositNetwork(r.network)?.label ?? text(r.network)?.toUpperCase() ?? "";
  return (
    <div className="vd-fd-row vd-dp-record">
      <span className="vd-dp-record-icon">↓</span>
      <span className="vd-fd-grow">
        <span className="vd-fd-row">
          <b style={VdText.mono(14, { weight: 700 })}>+{FinanceApi.d(r.amount).toFixed(2)} USDT</b>
          {net !== "" && (
            <span className="vd-fd-pill vd-dp-chip" style={VdText.mono(12, { color: colors.text2 })}>
              {net}
            </span>
          )}
        </span>
        <span
          className="vd-fd-ellipsis"
          data-may-cut
          style={{ display: "block", ...VdText.mono(12, { color: colors.text2 }) }}
        >
          {FinanceApi.time(r.block_time)} · TXID: {shortTxid(text(r.txid) ?? "")}
        </span>
      </span>
      <span className="vd-dp-status">
        <span
          className="vd-fd-pill"
          style={{
            ...VdText.sans({ size: 12, weight: 600, color }),
            background: argb(withOpacity(color, 0.2)),
          }}
        >
          {s ? tr(s.key) : status}
        </span>
        <span style={VdText.sans({ size: 12, color: colors.text2 })}>{detail}</span>
      </span>
    </div>
  );
}

/**
 * Shows the finished paragraphs, each keyed by its own text. It closes without a value, as its
 * caller waits for none.
 */
function RulesDialog({ body }: { body: string[] }) {
  const close = useCloseSelf();
  return (
    <div className="vd-fd-dialog">
      <div style={VdText.display(16, { weight: 700 })}>{tr("dep_rules_title")}</div>
      <div className="vd-dp-rules" style={VdText.sans({ size: 13, height: 1.6 })}>
        {body.map((p) => (
          <p key={p}>{p}</p>
        ))}
      </div>
      <div className="vd-fd-dialog-actions">
        <button
          type="button"
          onClick={() => close()}
          style={VdText.sans({ size: 14, weight: 600, color: colors.link })}
        >
          {tr("dep_got_it")}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps the draft TxID in its own state and hands it over by closing: confirming passes the
 * trimmed text, cancelling passes nothing. The claim itself is sent by the page, so the dialog is
 * gone before the request starts.
 */
function ClaimDialog() {
  const close = useCloseSelf();
  const [txid, setTxid] = useState("");
  return (
    <div className="vd-fd-dialog">
      <div style={VdText.display(16, { weight: 700 })}>{tr("dep_claim_title")}</div>
      <textarea
        className="vd-fd-input vd-dp-claim-input"
        rows={1}
        aria-label={tr("dep_claim_hint")}
        placeholder={tr("dep_claim_hint")}
        value={txid}
        onChange={(e) => setTxid(e.target.value)}
        style={VdText.mono(13)}
      />
      <DialogActions
        confirm={tr("dep_claim_submit")}
        onCancel={() => close()}
        onConfirm={() => close(txid.trim())}
      />
    </div>
  );
}
