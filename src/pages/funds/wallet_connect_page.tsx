import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { Ring } from "../../core/components/ring";
import { asObject, type Json, type JsonObject, text } from "../../core/json";
import { fill, type TextKey, tr } from "../../core/l10n";
import { useCloseSelf, useRouteSettings } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { QrCode } from "../../core/qr_code";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { openExternalLink } from "../../platform/external_link";
import { depositNetwork } from "../../services/funds/deposit_networks";
import { FinanceApi, parseAmount } from "../../services/funds/finance_api";
import { WalletService, WalletStateError } from "../../services/funds/wallet_service";
import { ApiException } from "../../services/vd_api";
import { FundsFrame } from "./funds_frame";
import { CheckCircleIcon, CopyIcon, InfoIcon, LinkIcon, PaymentsIcon, WalletIcon } from "./funds_icons";
import "./funds.css";
import "./wallet_connect_page.css";

export const APPROVAL_LIMIT_MS = 120_000;
const TOAST_MS = 4000;

type Phase = "idle" | "connecting" | "connected" | "paying" | "done";

/** A line in the UI language of the moment it is drawn, or a text of the service or wallet. */
type Line = { key: TextKey; vars?: Record<string, string> } | { text: string };

/** How a payment that reached the chain ended. */
type Outcome = "credited" | "onchain" | "unmatched" | "claim-failed";

/** A transfer that is out (or whose broadcast was tried): only its broadcast and claim are sent again. */
interface SentTransfer {
  txid: string;
  /** The signed object whose broadcast is still owed, while no id came back. */
  signed: JsonObject | null;
}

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

/** Pays a deposit from an outside wallet over WalletConnect, on the network of its route. */
export function WalletConnectPage() {
  const alive = useAlive();
  const close = useCloseSelf();
  const route = useRouteSettings();
  const [network] = useState(() => routeNetwork(route?.arg));
  const [phase, setPhaseState] = useState<Phase>("idle");
  const phaseRef = useRef<Phase>("idle");
  const [address, setAddress] = useState<string | null>(null);
  const [uri, setUri] = useState<string | null>(null);
  const [amount, setAmount] = useState("");
  const [status, setStatus] = useState<Line | null>(null);
  const [error, setError] = useState<Line | null>(null);
  const [outcome, setOutcome] = useState<Outcome>("onchain");
  const [retrying, setRetrying] = useState(false);
  /** The id of the transfer that went out, shown once the payment is done. */
  const [txid, setTxid] = useState("");
  const sent = useRef<SentTransfer | null>(null);
  // Counts disconnections, so a payment under way learns that its wallet went.
  const links = useRef(0);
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

  /** Broadcasts what is still owed, claims the id and shows how it ended; failures stay retryable. */
  const settle = async (transfer: SentTransfer) => {
    try {
      if (transfer.signed !== null) {
        setStatus({ key: "wc_broadcasting" });
        const id = await FinanceApi.broadcastDeposit(transfer.signed);
        if (!alive()) return;
        if (id === "") {
          setError({ key: "wc_no_result" });
          setOutcome("claim-failed");
          setPhase("done");
          return;
        }
        transfer.txid = id;
        transfer.signed = null;
        setTxid(id);
      }
      setStatus({ key: "wc_claiming" });
      const r = await FinanceApi.claimDeposit(transfer.txid, network);
      if (!alive()) return;
      const s = text(r.status);
      sent.current = null;
      setOutcome(s === "credited" ? "credited" : s === "unmatched" ? "unmatched" : "onchain");
    } catch (e) {
      if (!alive()) return;
      setError(serviceLine(e, "net_error_retry"));
      setOutcome("claim-failed");
    }
    setPhase("done");
  };

  const pay = async () => {
    const amountText = parseAmount(amount);
    if (amountText === null) {
      toast(tr("wc_err_amount"));
      return;
    }
    if (address === null) return;
    const link = links.current;
    setPhase("paying");
    setError(null);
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
      if (!alive()) return;
      const line: Line =
        e instanceof WalletStateError
          ? { text: e.message }
          : isRejection(e)
            ? { key: "wc_pay_failed" }
            : { key: "net_error_retry" };
      payFail(link, line);
      return;
    }
    if (!alive()) return;
    // A bare text from the wallet: nothing to claim and nothing to broadcast.
    if (id === "" && signed === null) {
      payFail(link, { key: "wc_no_result" });
      return;
    }
    // From here the money may be on its way: never offer to send it again.
    const transfer: SentTransfer = { txid: id, signed };
    sent.current = transfer;
    setTxid(id || (text(signed?.txID) ?? ""));
    setRetrying(true);
    await settle(transfer);
    if (alive()) setRetrying(false);
  };

  /** A payment that sent nothing: back to the pay card with the amount kept, or to connect when the wallet went. */
  const payFail = (link: number, line: Line) => {
    setError(line);
    setPhase(link === links.current ? "connected" : "idle");
  };

  const retry = async () => {
    const transfer = sent.current;
    if (transfer === null || retrying) return;
    setRetrying(true);
    setError(null);
    await settle(transfer);
    if (alive()) setRetrying(false);
  };

  const disconnect = async () => {
    links.current++;
    await WalletService.disconnect();
    if (!alive()) return;
    setAddress(null);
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

  return (
    <FundsFrame title={<span className="vd-fd-ellipsis">{tr("wc_title")}</span>}>
      <div className="vd-fd-body">
        <div className="vd-fd-list vd-wc-list">
          {phase === "idle" || phase === "connecting" ? (
            <section className="vd-fd-card" data-testid="wc-connect-card">
              <span className="vd-fd-clamp" style={VdText.sans({ size: 13, color: colors.text2 })}>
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
                <span className="vd-fd-grow vd-fd-ellipsis" data-testid="wc-address" style={VdText.mono(13)}>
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
                  txid={txid}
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
      <span className="vd-fd-ellipsis" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {line}
      </span>
    </div>
  );
}

/** The end of a payment: its result, or the claim still owed with a retry. */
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
  const line =
    outcome === "credited"
      ? tr("wc_pay_success")
      : outcome === "unmatched"
        ? tr("dep_claim_unmatched")
        : fill(tr("wc_pay_onchain"), { txid });
  const checked = outcome === "credited" || outcome === "onchain";
  return (
    <>
      <div className="vd-fd-row vd-wc-result">
        {checked && (
          <span style={{ color: "var(--vd-up)", flex: "none", display: "flex" }} data-testid="wc-check">
            <CheckCircleIcon />
          </span>
        )}
        <span className="vd-wc-result-text" data-testid="wc-result" style={VdText.sans({ size: 14 })}>
          {line}
        </span>
      </div>
      {outcome === "claim-failed" &&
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
