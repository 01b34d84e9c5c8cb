import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { Ring } from "../../core/components/ring";
import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { showDialog, useCloseSelf, useRouteSettings } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { QrCode } from "../../core/qr_code";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { openExternalLink } from "../../platform/external_link";
import { AuthStore } from "../../services/auth_store";
import { depositNetwork } from "../../services/funds/deposit_networks";
import { FinanceApi, parseAmount } from "../../services/funds/finance_api";
import {
  type OwedTransfer,
  PendingTransfers,
  type UnsurePayment,
} from "../../services/funds/pending_transfers";
import { isUnknownOutcome } from "../../services/funds/send_once";
import { WalletService, WalletStateError } from "../../services/funds/wallet_service";
import { ApiException } from "../../services/vd_api";
import { shortTxid } from "./deposit_records";
import { DialogActions, FundsFrame } from "./funds_frame";
import { CheckCircleIcon, CopyIcon, InfoIcon, LinkIcon, PaymentsIcon, WalletIcon } from "./funds_icons";
import "./funds.css";
import "./wallet_connect_page.css";

export const APPROVAL_LIMIT_MS = 120_000;
const TOAST_MS = 4000;

type Phase = "idle" | "connecting" | "connected" | "paying" | "done";

/** A line in the UI language of the moment it is drawn, or a text of the service or wallet. */
type Line = { key: TextKey; vars?: Record<string, string> } | { text: string };

/** How a payment that went out ended: its claim answered, or what is still owed. */
type Outcome = "credited" | "onchain" | "unmatched" | "claim-failed" | "broadcast-owed";

/** What the broadcast and claim of a transfer that went out came to. */
type Settled =
  /** The claim was answered (or a deposit record already tells its state). */
  | { kind: "claimed"; reply: JsonObject; transfer: OwedTransfer }
  /** The service refused the broadcast: nothing went out. */
  | { kind: "refused"; line: Line; transfer: OwedTransfer }
  /** The broadcast (no id came back) or the claim (no reply) is still owed. */
  | { kind: "owed"; line: Line; transfer: OwedTransfer; broadcast: boolean };

const say = (l: Line | null) => (l === null ? "" : "text" in l ? l.text : fill(tr(l.key), l.vars ?? {}));

/** The network of the route's argument: "trc20" or an EVM key, anything else "trc20". */
export function routeNetwork(arg: unknown): string {
  const t = typeof arg === "string" ? arg : text(arg);
  return t !== null && (t === "trc20" || WalletService.isEvm(t)) ? t : "trc20";
}

const networkLabel = (key: string) =>
  WalletService.isEvm(key) ? (depositNetwork(key)?.label ?? key) : "TRC20";

/** The pairing URI as a link's query value: every character but the unreserved ones escaped. */
export function walletLink(prefix: string, uri: string): string {
  return (
    prefix +
    encodeURIComponent(uri).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  );
}

/** The transaction id a TRON wallet gave: its "txid", else its transaction's "txID", else empty. */
export function tronTxid(result: Json): string {
  const r = asObject(result);
  if (r === null) return "";
  if (r.txid !== undefined && r.txid !== null) return text(r.txid) ?? "";
  return text(asObject(r.transaction)?.txID) ?? "";
}

/** Whether a failed wallet request was the user saying no (rather than expiry or the relay). */
function isRejection(e: unknown): boolean {
  const o = e as { code?: unknown; message?: unknown } | null;
  if (o === null || typeof o !== "object") return false;
  if (o.code === 4001 || o.code === 5000 || o.code === 5001 || o.code === 5002) return true;
  return typeof o.message === "string" && /reject/i.test(o.message);
}

const serviceLine = (e: unknown, otherwise: TextKey): Line =>
  e instanceof ApiException ? { text: e.message } : { key: otherwise };

/** The keys a deposit record is known by: its id and its transaction id. */
function recordKeys(r: JsonObject): string[] {
  const keys: string[] = [];
  if (r.id !== undefined && r.id !== null) keys.push(`id:${JSON.stringify(r.id)}`);
  const txid = text(r.txid) ?? "";
  if (txid !== "") keys.push(`tx:${txid}`);
  return keys;
}

const recordKeySet = (records: readonly Json[]): Set<string> =>
  new Set(
    records.flatMap((item) => (asObject(item) === null ? [] : recordKeys(asObject(item) as JsonObject))),
  );

/**
 * The deposit record that a payment whose wallet answer was lost became: one of the network, of an
 * equal amount, with a transaction id, that was not among the records read before the payment.
 */
export function arrivedRecord(
  records: readonly Json[],
  network: string,
  p: UnsurePayment,
): JsonObject | null {
  const before = p.before;
  if (before === null) return null;
  const want = FinanceApi.d(p.amount);
  for (const item of records) {
    const r = asObject(item);
    if (r === null || (text(r.txid) ?? "") === "") continue;
    // A record without a network is a TRC20 one, as the deposit screen counts it.
    if ((text(r.network) ?? "trc20") !== network || FinanceApi.d(r.amount) !== want) continue;
    if (!recordKeys(r).some((k) => before.has(k))) return r;
  }
  return null;
}

const outcomeOf = (reply: JsonObject): Outcome => {
  const s = text(reply.status);
  return s === "credited" ? "credited" : s === "unmatched" ? "unmatched" : "onchain";
};

const outcomeLine = (outcome: Outcome, txid: string): string =>
  outcome === "credited"
    ? tr("wc_pay_success")
    : outcome === "unmatched"
      ? tr("dep_claim_unmatched")
      : fill(tr("wc_pay_onchain"), { txid });

const settledText = (r: Settled): string =>
  r.kind === "claimed" ? outcomeLine(outcomeOf(r.reply), r.transfer.txid) : say(r.line);

/**
 * Broadcasts what is still owed of a transfer that went out and claims its id. The user's open
 * transfers keep it until its claim is answered or its broadcast refused, so a closed screen or a
 * disconnection loses neither. A broadcast sends the same signed transaction, so the same id.
 */
async function settleTransfer(
  uid: number | null,
  first: OwedTransfer,
  step: (line: Line, t: OwedTransfer) => void,
): Promise<Settled> {
  let t = first;
  PendingTransfers.keepOwed(uid, t);
  if (t.signed !== null) {
    step({ key: "wc_broadcasting" }, t);
    let id: string;
    try {
      id = await FinanceApi.broadcastDeposit(t.signed);
    } catch (e) {
      if (isUnknownOutcome(e))
        return { kind: "owed", line: { key: "net_error_retry" }, transfer: t, broadcast: true };
      PendingTransfers.dropOwed(uid, t.txid);
      return { kind: "refused", line: serviceLine(e, "wc_pay_failed"), transfer: t };
    }
    if (id === "") return { kind: "owed", line: { key: "wc_no_result" }, transfer: t, broadcast: true };
    PendingTransfers.dropOwed(uid, t.txid);
    t = { txid: id, network: t.network, signed: null };
    PendingTransfers.keepOwed(uid, t);
  }
  step({ key: "wc_claiming" }, t);
  try {
    const reply = await FinanceApi.claimDeposit(t.txid, t.network);
    PendingTransfers.dropOwed(uid, t.txid);
    return { kind: "claimed", reply, transfer: t };
  } catch (e) {
    return { kind: "owed", line: serviceLine(e, "net_error_retry"), transfer: t, broadcast: false };
  }
}

/** Pays a deposit from an outside wallet over WalletConnect, on the network of its route. */
export function WalletConnectPage() {
  const alive = useAlive();
  const close = useCloseSelf();
  const route = useRouteSettings();
  const [network] = useState(() => routeNetwork(route?.arg));
  const [uid] = useState(() => AuthStore.instance.uid);
  const [phase, setPhaseState] = useState<Phase>("idle");
  const phaseRef = useRef<Phase>("idle");
  const [address, setAddress] = useState<string | null>(null);
  const [uri, setUri] = useState<string | null>(null);
  const [amount, setAmount] = useState("");
  const [status, setStatus] = useState<Line | null>(null);
  const [error, setError] = useState<Line | null>(null);
  const [outcome, setOutcome] = useState<Outcome>("onchain");
  const [retrying, setRetrying] = useState(false);
  /** The transfer of this screen's payment once it went out; the done block shows it. */
  const [mine, setMine] = useState<OwedTransfer | null>(null);
  // One payment (or retry of its broadcast and claim) at a time: set before the first wait.
  const flow = useRef(false);
  // Counts disconnections, so a payment under way learns that its wallet went.
  const links = useRef(0);
  const rowsBusy = useRef(new Set<string>());
  const [, setRowsShown] = useState(0);
  useListenable(PendingTransfers.changes);
  const label = networkLabel(network);
  const evm = WalletService.isEvm(network);

  const setPhase = (p: Phase) => {
    phaseRef.current = p;
    setPhaseState(p);
  };
  const toast = (t: string) => Toast.show(t, { ms: TOAST_MS, floating: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at creation
  useEffect(() => {
    void WalletService.connectedAddress(network).then((a) => {
      if (a === null || !alive() || phaseRef.current !== "idle") return;
      setAddress(a);
      setPhase("connected");
    });
  }, []);

  const connect = async () => {
    setPhase("connecting");
    setError(null);
    setStatus({ key: "wc_generating" });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const { uri: pairing, approval } = await WalletService.connect(network);
      // A late answer, after the limit or the screen, must not surface as an unheard failure.
      approval.catch(() => {});
      if (!alive()) return;
      setUri(pairing);
      setStatus({ key: "wc_waiting" });
      const session = await Promise.race([
        approval,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("approval timed out")), APPROVAL_LIMIT_MS);
        }),
      ]);
      const first = WalletService.accountsFor(session, network)[0];
      if (!alive()) return;
      setUri(null);
      if (first === undefined) {
        setPhase("idle");
        setError({ key: "wc_no_account", vars: { network: label } });
        return;
      }
      setAddress(first.slice(first.lastIndexOf(":") + 1));
      setStatus(null);
      setPhase("connected");
    } catch {
      if (!alive()) return;
      setUri(null);
      setPhase("idle");
      setError({ key: "wc_connect_failed" });
    } finally {
      clearTimeout(timer);
    }
  };

  /** Back to the pay card with the amount kept, or to connect when the wallet went meanwhile. */
  const backToPay = (link: number) => setPhase(link === links.current ? "connected" : "idle");

  /** A payment that sent nothing. */
  const payFail = (link: number, line: Line) => {
    setError(line);
    backToPay(link);
  };

  /** Shows how this screen's transfer came out. */
  const present = (link: number, r: Settled) => {
    if (link !== links.current) {
      // The wallet went meanwhile: the screen is at connect, and an open transfer shows as its row.
      setMine(null);
      toast(settledText(r));
      return;
    }
    if (r.kind === "refused") {
      setMine(null);
      payFail(link, r.line);
      return;
    }
    setMine(r.transfer);
    if (r.kind === "owed") {
      setError(r.line);
      setOutcome(r.broadcast ? "broadcast-owed" : "claim-failed");
    } else setOutcome(outcomeOf(r.reply));
    setPhase("done");
  };

  const settleMine = async (link: number, t: OwedTransfer) => {
    setMine(t);
    setRetrying(true);
    const r = await settleTransfer(uid, t, (line, now) => {
      if (!alive()) return;
      setStatus(line);
      setMine(now);
    });
    if (!alive()) return;
    setRetrying(false);
    present(link, r);
  };

  const pay = async () => {
    if (flow.current) return;
    flow.current = true;
    try {
      await payOnce();
    } finally {
      flow.current = false;
    }
  };

  const payOnce = async () => {
    const amountText = parseAmount(amount);
    if (amountText === null) {
      toast(tr("wc_err_amount"));
      return;
    }
    if (address === null) return;
    const link = links.current;
    setPhase("paying");
    setError(null);
    setStatus(null);
    let before: Promise<ReadonlySet<string> | null>;
    const unsure = PendingTransfers.unsure(uid, network);
    if (unsure !== null) {
      // The last payment's wallet answer was lost: the records tell whether it went out.
      let records: Json[];
      try {
        records = await FinanceApi.depositRecords();
      } catch (e) {
        if (alive()) payFail(link, serviceLine(e, "net_error_retry"));
        return;
      }
      if (!alive()) return;
      const found = arrivedRecord(records, network, unsure);
      if (found !== null) {
        PendingTransfers.settleUnsure(uid, network);
        const t: OwedTransfer = { txid: text(found.txid) ?? "", network, signed: null };
        const s = text(found.status);
        // A record that is confirming or credited needs no claim.
        if (s === "credited" || s === "confirming")
          present(link, { kind: "claimed", reply: found, transfer: t });
        else await settleMine(link, t);
        return;
      }
      const again = await showDialog<boolean>(<PayAgainDialog />);
      if (!alive()) return;
      if (again !== true) {
        backToPay(link);
        return;
      }
      PendingTransfers.settleUnsure(uid, network);
      before = Promise.resolve(recordKeySet(records));
    } else before = FinanceApi.depositRecords().then(recordKeySet, () => null);
    setStatus({ key: "wc_building" });
    let transaction: JsonObject | null;
    let id = "";
    let signed: JsonObject | null = null;
    try {
      const r = await FinanceApi.prepareDepositTransfer(amountText, network, address);
      if (!alive()) return;
      transaction = asObject(r.transaction);
      if (transaction === null) throw new Error("no transaction prepared");
    } catch (e) {
      if (alive()) payFail(link, serviceLine(e, "wc_pay_failed"));
      return;
    }
    // The records as they were before the wallet could send anything.
    const seen = await before;
    if (!alive()) return;
    try {
      if (evm) {
        setStatus({ key: "wc_confirm_send" });
        id = await WalletService.sendEvmTransaction(network, transaction);
      } else {
        setStatus({ key: "wc_confirm_sign" });
        const result = await WalletService.signTransaction(address, transaction);
        id = tronTxid(result);
        if (id === "") signed = asObject(result);
      }
    } catch (e) {
      // An answer lost on the way (expiry, relay, time-out) may hide a transfer the wallet sent.
      if (!(e instanceof WalletStateError) && !isRejection(e))
        PendingTransfers.keepUnsure(uid, network, { amount: amountText, before: seen });
      if (alive())
        payFail(link, e instanceof WalletStateError ? { text: e.message } : { key: "wc_pay_failed" });
      return;
    }
    if (!alive()) return;
    // A bare text from the wallet: nothing to claim and nothing to broadcast.
    if (id === "" && signed === null) {
      payFail(link, { key: "wc_no_result" });
      return;
    }
    // From here the money may be on its way: never offer to send it again.
    await settleMine(link, { txid: id || (text(signed?.txID) ?? ""), network, signed });
  };

  const retry = async () => {
    if (mine === null || flow.current) return;
    flow.current = true;
    setError(null);
    try {
      await settleMine(links.current, mine);
    } finally {
      flow.current = false;
    }
  };

  const retryRow = async (t: OwedTransfer) => {
    if (rowsBusy.current.has(t.txid)) return;
    rowsBusy.current.add(t.txid);
    setRowsShown((n) => n + 1);
    const r = await settleTransfer(uid, t, () => {});
    rowsBusy.current.delete(t.txid);
    if (!alive()) return;
    setRowsShown((n) => n + 1);
    toast(settledText(r));
  };

  const disconnect = async () => {
    links.current++;
    await WalletService.disconnect();
    if (!alive()) return;
    setAddress(null);
    setMine(null);
    setPhase("idle");
  };

  const openWallet = async (prefix: string) => {
    if (uri === null) return;
    try {
      const link = walletLink(prefix, uri);
      new URL(link);
      await openExternalLink(link);
    } catch {
      toast(tr("wc_no_wallet"));
    }
  };

  const copyLink = () => {
    if (uri === null) return;
    void copyText(uri).then(
      () => toast(tr("wc_link_copied")),
      () => {},
    );
  };

  // The transfer this screen's payment is settling, or shows as done, is not a row of its own.
  const open = PendingTransfers.owed(uid).filter(
    (t) => !(mine !== null && t.txid === mine.txid && (phase === "paying" || phase === "done")),
  );

  return (
    <FundsFrame title={<span className="vd-fd-ellipsis">{tr("wc_title")}</span>}>
      <div className="vd-fd-body">
        <div className="vd-fd-list vd-wc-list">
          {phase === "idle" || phase === "connecting" ? (
            <section className="vd-fd-card" data-testid="wc-connect-card">
              <span className="vd-fd-wrap" style={VdText.sans({ size: 13, color: colors.text2 })}>
                {tr("wc_supported")}
              </span>
              {phase === "idle" ? (
                <button type="button" className="vd-fd-btn vd-fd-btn-primary" onClick={() => void connect()}>
                  <LinkIcon />
                  <span style={VdText.sans({ size: 14, weight: 600, color: colors.onAccent })}>
                    {tr("wc_connect")}
                  </span>
                </button>
              ) : (
                <>
                  {uri !== null && (
                    <div className="vd-wc-qr" data-testid="wc-qr">
                      <QrCode text={uri} size={180} />
                    </div>
                  )}
                  <span className="vd-wc-status" style={VdText.sans({ size: 13, color: colors.text2 })}>
                    {say(status)}
                  </span>
                  <div className="vd-wc-wallets">
                    <button
                      type="button"
                      className="vd-fd-btn"
                      onClick={() => void openWallet(config.walletLinks.trust)}
                    >
                      <span style={VdText.sans({ size: 13, weight: 600 })}>Trust</span>
                    </button>
                    <button
                      type="button"
                      className="vd-fd-btn"
                      onClick={() => void openWallet(config.walletLinks.safepal)}
                    >
                      <span style={VdText.sans({ size: 13, weight: 600 })}>SafePal</span>
                    </button>
                    <button type="button" className="vd-fd-btn" onClick={copyLink}>
                      <CopyIcon size={14} />
                      <span style={VdText.sans({ size: 13, weight: 600 })}>{tr("wc_copy_link")}</span>
                    </button>
                  </div>
                </>
              )}
            </section>
          ) : (
            <section className="vd-fd-card" data-testid="wc-pay-card">
              <div className="vd-fd-row">
                <span style={{ color: "var(--vd-up)", flex: "none", display: "flex" }}>
                  <WalletIcon />
                </span>
                <span
                  className="vd-fd-grow vd-fd-ellipsis"
                  data-may-cut
                  data-testid="wc-address"
                  style={VdText.mono(13)}
                >
                  {address ?? ""}
                </span>
                <button
                  type="button"
                  className="vd-fd-plain vd-wc-disconnect"
                  onClick={() => void disconnect()}
                  style={VdText.sans({ size: 13, weight: 600, color: colors.down })}
                >
                  {tr("wc_disconnect")}
                </button>
              </div>
              {phase === "done" ? (
                <DoneBlock
                  outcome={outcome}
                  txid={mine?.txid ?? ""}
                  busy={retrying}
                  status={say(status)}
                  onRetry={() => void retry()}
                  onDone={() => close()}
                />
              ) : (
                <>
                  <label htmlFor="vd-wc-amount" style={VdText.sans({ size: 13, weight: 600 })}>
                    {tr("wc_amount_label")}
                  </label>
                  <div className="vd-fd-field">
                    <input
                      id="vd-wc-amount"
                      type="text"
                      inputMode="decimal"
                      autoComplete="off"
                      placeholder={tr("wc_amount_hint")}
                      value={amount}
                      disabled={phase === "paying"}
                      onChange={(e) => setAmount(e.target.value)}
                      style={VdText.mono(15)}
                    />
                    <span className="vd-wc-suffix" style={VdText.mono(13, { color: colors.text2 })}>
                      USDT
                    </span>
                  </div>
                  <span style={VdText.sans({ size: 12, height: 1.5, color: colors.text2 })}>
                    {fill(tr("wc_transfer_note"), { network: label })}
                  </span>
                  {phase === "connected" ? (
                    <button type="button" className="vd-fd-btn vd-fd-btn-primary" onClick={() => void pay()}>
                      <PaymentsIcon />
                      <span style={VdText.sans({ size: 14, weight: 600, color: colors.onAccent })}>
                        {tr("wc_confirm_pay")}
                      </span>
                    </button>
                  ) : (
                    <Progress text={say(status)} />
                  )}
                </>
              )}
            </section>
          )}
          {open.length > 0 && (
            <section className="vd-fd-card" data-testid="wc-owed">
              {open.map((t) => (
                <OwedRow
                  key={t.txid}
                  transfer={t}
                  busy={rowsBusy.current.has(t.txid)}
                  onRetry={() => void retryRow(t)}
                />
              ))}
            </section>
          )}
          {error !== null && (
            <div
              className="vd-fd-error"
              role="alert"
              data-testid="wc-error"
              style={VdText.sans({ size: 13, color: colors.down })}
            >
              <span style={{ flex: "none", display: "flex" }}>
                <InfoIcon />
              </span>
              <span>{say(error)}</span>
            </div>
          )}
        </div>
      </div>
    </FundsFrame>
  );
}

function Progress({ text: line }: { text: string }) {
  return (
    <div className="vd-wc-progress">
      <Ring size={16} />
      <span className="vd-fd-ellipsis" data-may-cut style={VdText.sans({ size: 13, color: colors.text2 })}>
        {line}
      </span>
    </div>
  );
}

/** The end of a payment: its result, or the broadcast or claim still owed with a retry. */
function DoneBlock({
  outcome,
  txid,
  busy,
  status,
  onRetry,
  onDone,
}: {
  outcome: Outcome;
  txid: string;
  busy: boolean;
  status: string;
  onRetry: () => void;
  onDone: () => void;
}) {
  const checked = outcome === "credited" || outcome === "onchain";
  const owed = outcome === "claim-failed" || outcome === "broadcast-owed";
  return (
    <>
      {/* A broadcast the service did not take is not on chain: no line says it is. */}
      {outcome !== "broadcast-owed" && (
        <div className="vd-fd-row vd-wc-result">
          {checked && (
            <span style={{ color: "var(--vd-up)", flex: "none", display: "flex" }} data-testid="wc-check">
              <CheckCircleIcon />
            </span>
          )}
          <span className="vd-wc-result-text" data-testid="wc-result" style={VdText.sans({ size: 14 })}>
            {outcomeLine(outcome, txid)}
          </span>
        </div>
      )}
      {owed &&
        (busy ? (
          <Progress text={status} />
        ) : (
          <button type="button" className="vd-fd-btn" onClick={onRetry}>
            <span style={VdText.sans({ size: 14, weight: 600 })}>{tr("common_retry")}</span>
          </button>
        ))}
      <button type="button" className="vd-fd-btn vd-fd-btn-primary" onClick={onDone}>
        <CheckCircleIcon size={18} />
        <span style={VdText.sans({ size: 14, weight: 600, color: colors.onAccent })}>{tr("wc_done")}</span>
      </button>
    </>
  );
}

/** A transfer that went out and still waits for its claim (or broadcast), with its retry. */
function OwedRow({
  transfer,
  busy,
  onRetry,
}: {
  transfer: OwedTransfer;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <div className="vd-fd-row" data-testid="wc-owed-row">
      <div className="vd-fd-grow vd-wc-owed-text">
        <span className="vd-fd-wrap" style={VdText.sans({ size: 13, weight: 600 })}>
          {tr("dep_claim_title")} · {networkLabel(transfer.network)}
        </span>
        <span
          className="vd-fd-wrap"
          data-testid="wc-owed-txid"
          style={VdText.mono(12, { color: colors.text2 })}
        >
          {shortTxid(transfer.txid)}
        </span>
      </div>
      {busy ? (
        <span className="vd-wc-owed-busy">
          <Ring size={16} />
        </span>
      ) : (
        <button type="button" className="vd-fd-btn vd-wc-owed-retry" onClick={onRetry}>
          <span style={VdText.sans({ size: 13, weight: 600 })}>{tr("common_retry")}</span>
        </button>
      )}
    </div>
  );
}

/** The second confirmation of a payment while an earlier one's outcome is unknown. */
function PayAgainDialog() {
  const close = useCloseSelf();
  return (
    <div className="vd-fd-dialog" data-testid="wc-pay-again">
      <div style={VdText.sans({ size: 14, height: 1.5 })}>{tr("wc_pay_again_note")}</div>
      <DialogActions
        confirm={tr("wc_confirm_pay")}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    </div>
  );
}
