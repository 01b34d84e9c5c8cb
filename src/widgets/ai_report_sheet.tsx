/*
 * Shows the AI analysis of one instrument and bar in a sheet, from request to finished cards.
 * Opening the sheet mounts AiKlineSheet, whose load step fetches the service's answer, passes it
 * through readKlineReply and keeps the outcome as loading, error or reply. Only the outer members
 * of the answer are checked there; the report itself stays loose JSON, so ReportBody and its cards
 * test each member before drawing it and leave out what has the wrong shape. The same reply object
 * also feeds the share sheet, which is imported when the share button is pressed.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import {
  actionOf,
  changeText,
  coinOf,
  dirOf,
  jsonText,
  livePrice,
  utc8Time,
  type Verdict,
} from "../core/ai_report";
import { asObject, type Json, type JsonObject } from "../core/json";
import { fill, tr } from "../core/l10n";
import { showSheet, useCloseSelf } from "../core/nav";
import { useAlive } from "../core/notifier";
import { Bdi } from "../core/outside_text";
import { aiColors, argb, colors, withOpacity } from "../core/theme";
import { VdText } from "../core/vd_text";
import { AiApi } from "../services/ai/ai_api";
import { AuthStore } from "../services/auth_store";
import { ApiException } from "../services/vd_api";
import { BoltIcon, CloseIcon, RobotIcon, ShareIcon } from "./ai_sheet_parts";
import "./ai_report_sheet.css";

/** A successful report reply, or the key of the text shown instead. */
export type KlineReply =
  | {
      ok: true;
      /**
       * A deep copy of the service's object, so later changes to the raw answer don't reach the
       * cards or the share sheet.
       */
      report: JsonObject;
      /**
       * True only when the service sent the literal true; it decides whether the header carries
       * the cached badge.
       */
      cached: boolean;
      /**
       * Null hides the whole price banner, even if the change or the time is known.
       */
      price: number | null;
      changePct: number | null;
      /**
       * A whole number, since the fraction is cut off when the reply is read; null shows "-" in
       * the banner's place for the time.
       */
      priceAt: number | null;
    }
  | { ok: false; error: "ai_insufficient" | "ai_unavailable" };

/** A member that must be a number when present; any other type fails the whole reply. */
function numberMember(j: JsonObject, key: string): number | null {
  // Absent and null both mean "not given" and are accepted. A numeric string such as "64000" is
  // not converted: it throws, and the load step turns that into the general unavailable text.
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new TypeError(`${key} must be a number`);
  return v;
}

/**
 * Sorts an answer into one of two outcomes, and can also throw through numberMember, so call it
 * inside a try as load does. A report counts only if ok is exactly true and the report is an
 * object; either one alone gives an error result.
 */
export function readKlineReply(j: JsonObject): KlineReply {
  const report = asObject(j.report);
  if (j.ok !== true || report === null) {
    // Only "insufficient_data" has a text of its own. Other codes, a missing code, and ok: true
    // without a report all fall back to "ai_unavailable".
    return { ok: false, error: j.error === "insufficient_data" ? "ai_insufficient" : "ai_unavailable" };
  }
  // Held in a variable because null has to be told apart before truncating: Math.trunc(null) would
  // give 0, which would then be shown as a real time.
  const priceAt = numberMember(j, "price_at");
  return {
    ok: true,
    report: structuredClone(report),
    cached: j.cached === true,
    price: numberMember(j, "price"),
    changePct: numberMember(j, "change_pct"),
    priceAt: priceAt === null ? null : Math.trunc(priceAt),
  };
}

/** A price level: "--" for none, other non-numbers as text, numbers with 2, 4 or 6 decimals. */
export function _num(v: Json | undefined): string {
  // An absent level must not look like a price, so it becomes "--". A level sent as text, such as
  // "68500", goes through jsonText and isn't rounded or padded.
  if (typeof v !== "number") return v === undefined || v === null ? "--" : (jsonText(v) ?? "--");
  // The size decides the decimals, without regard to sign, so -2500 is treated like 2500.
  const a = Math.abs(v);
  // Trailing zeros go first and the minimum of two decimals is restored below. For 1234.5:
  // "1234.50" becomes "1234.5" here and is padded back to "1234.50". For 0.01234: "0.012340"
  // becomes "0.01234" and stays so.
  let t = v.toFixed(a >= 1000 ? 2 : a >= 1 ? 4 : 6).replace(/0+$/, "");
  // A whole number has lost all its decimals and ends in a bare point: 64000 went from "64000.00"
  // to "64000." and becomes "64000.00" again.
  if (t.endsWith(".")) t += "00";
  const dot = t.indexOf(".");
  // One decimal left means one zero is missing. The target length is dot + 3: the digits before
  // the point, the point itself and two decimals. "1.5" has its point at 1, so it is padded to
  // length 4, "1.50".
  if (dot >= 0 && t.length - dot - 1 < 2) t = t.padEnd(dot + 3, "0");
  return t;
}

/** The price banner's line. */
export function _liveLine(price: number, changePct: number | null, priceAt: number | null): string {
  // An unknown change or time is replaced by "-" and the line is still shown; only a missing price
  // suppresses it, which ReportBody decides before calling this.
  return fill(tr("ai_live_price"), {
    p: livePrice(price),
    chg: changePct === null ? "-" : changeText(changePct),
    t: `${priceAt === null ? "-" : utc8Time(priceAt)} (UTC+8)`,
  });
}

/** Opens the AI analysis of one instrument on one bar; completes when the sheet closes. */
export async function showAiKlineReport(instId: string, bar: string): Promise<void> {
  await showSheet(<AiKlineSheet instId={instId} bar={bar} />);
}

/**
 * Loading outranks error, and error outranks reply, both in the header and in the body. A finished
 * load sets exactly one of error and reply; during a reload an earlier reply may still be held,
 * but it isn't shown.
 */
type SheetState = { loading: boolean; error: string | null; reply: Extract<KlineReply, { ok: true }> | null };

/**
 * Owns the request and the three states of the sheet. The header and its close button are drawn in
 * every state, so the user can leave while the analysis is still running.
 */
function AiKlineSheet({ instId, bar }: { instId: string; bar: string }) {
  const close = useCloseSelf();
  const alive = useAlive();
  const [s, setS] = useState<SheetState>({ loading: true, error: null, reply: null });

  // Runs on mount, when the instrument or bar changes, and from the retry button. It handles its
  // own failures and ends in one state update, which is why callers can discard its promise with
  // void.
  const load = useCallback(async () => {
    // Clearing the error here takes the retry button off the screen for the length of the request,
    // so it can't be pressed twice.
    setS((old) => ({ ...old, loading: true, error: null }));
    let next: Pick<SheetState, "error" | "reply">;
    try {
      // Reading the reply stands inside the try as well, so a member of the wrong type ends as an
      // error text and not as an unhandled rejection that leaves the sheet loading.
      const r = readKlineReply(await AiApi.klineAnalysis(AuthStore.instance.token ?? "", instId, bar));
      next = r.ok ? { error: null, reply: r } : { error: tr(r.error), reply: null };
    } catch (e) {
      // An ApiException carries a message meant for display. Anything else, such as a TypeError
      // from numberMember, gets the general translated text in place of its technical message.
      next = { error: e instanceof ApiException ? e.message : tr("ai_unavailable"), reply: null };
    }
    // The sheet may have been closed during the request, so its state is touched only while it is
    // alive.
    if (alive()) setS({ loading: false, ...next });
  }, [alive, instId, bar]);

  useEffect(() => {
    void load();
  }, [load]);

  // One value answers "is there a report to act on", so the cached badge and the share button
  // vanish together during loading and after an error.
  const reply = s.loading || s.error !== null ? null : s.reply;
  const onShare = () => {
    // The button is drawn only with a reply; the check also narrows the type for the call below.
    if (reply === null) return;
    // Imported on demand, so the share sheet's code is needed only once someone shares. The values
    // of this reply are handed over as they are and not fetched again.
    void import("./ai_share_sheet").then((m) =>
      m.showAiShareSheet(instId, bar, reply.report, reply.price, reply.changePct, reply.priceAt),
    );
  };
  return (
    <div className="vd-ai-sheet" data-testid="ai-report-sheet">
      <div className="vd-ai-sheet-handle" />
      <div className="vd-ai-sheet-head">
        <span style={{ color: argb(colors.link), display: "flex" }}>
          <RobotIcon size={20} />
        </span>
        <span className="vd-ai-sheet-title" style={VdText.display(14, { weight: 700 })}>
          {`${coinOf(instId)}/USDT ${tr("ai_report_title")} · ${bar}`}
        </span>
        {reply?.cached && (
          <span className="vd-ai-cached" style={VdText.sans({ size: 12, color: colors.text2 })}>
            {tr("ai_cached_badge")}
          </span>
        )}
        {reply && (
          <button
            type="button"
            className="vd-ai-icon-btn"
            aria-label={tr("ai_share_title")}
            title={tr("ai_share_title")}
            onClick={onShare}
          >
            <ShareIcon size={20} />
          </button>
        )}
        <button
          type="button"
          className="vd-ai-icon-btn"
          aria-label={tr("call_diag_close")}
          onClick={() => close()}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="vd-ai-sheet-divider" />
      <div className="vd-ai-sheet-body">
        {s.loading ? (
          <p className="vd-ai-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
            {tr("ai_analyzing")}
          </p>
        ) : s.error !== null ? (
          <div className="vd-ai-center" data-testid="ai-report-error">
            <p className="vd-lines-3" style={VdText.sans({ size: 13, color: colors.down })}>
              {s.error}
            </p>
            <button
              type="button"
              className="vd-ai-btn vd-ai-btn-text"
              onClick={() => void load()}
              style={VdText.sans({ size: 13, weight: 600, color: colors.link })}
            >
              {tr("ai_retry")}
            </button>
          </div>
        ) : (
          reply && <ReportBody reply={reply} />
        )}
      </div>
    </div>
  );
}

/**
 * Draws the sections in a fixed order, whatever order the report has them in. A section that is
 * not an object is left out without a gap, while the disclaimer is always drawn, even under an
 * empty report.
 */
function ReportBody({ reply }: { reply: Extract<KlineReply, { ok: true }> }) {
  const r = reply.report;
  const trend = asObject(r.trend);
  // An empty list is treated like a missing one, so no card appears with a title and nothing
  // beneath it.
  const patterns = Array.isArray(r.patterns) && r.patterns.length > 0 ? r.patterns : null;
  const levels = asObject(r.key_levels);
  const volume = asObject(r.volume);
  const signal = asObject(r.signal);
  return (
    <>
      {reply.price !== null && (
        <div className="vd-ai-price-banner" style={VdText.sans({ size: 12, color: colors.text2 })}>
          <BoltIcon size={14} />
          <span>{_liveLine(reply.price, reply.changePct, reply.priceAt)}</span>
        </div>
      )}
      {trend && <TrendCard trend={trend} />}
      {patterns && (
        <Card title={tr("ai_sec_patterns")}>
          {patterns.map((p, i) => {
            const o = asObject(p);
            // A malformed entry is skipped on its own and the other patterns are still shown.
            if (o === null) return null;
            const desc = jsonText(o.description);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, shown in its order
              <div key={i} className="vd-ai-row-block">
                <div className="vd-ai-row">
                  <Badge text={jsonText(o.name) ?? ""} color={colors.link} />
                  <span style={VdText.mono(11, { color: colors.text2 })}>
                    <Bdi>{jsonText(o.type) ?? ""}</Bdi>
                    {" · "}
                    <Bdi>{jsonText(o.validity) ?? ""}</Bdi>
                  </span>
                </div>
                {desc !== null && <Para text={desc} />}
              </div>
            );
          })}
        </Card>
      )}
      {levels && <LevelsCard levels={levels} />}
      {volume && <VolumeCard volume={volume} />}
      {signal && <SignalCard signal={signal} />}
      <p className="vd-ai-disclaimer" style={VdText.sans({ size: 11, color: colors.faint })}>
        {tr("ai_disclaimer")}
      </p>
    </>
  );
}

/**
 * The text and the bar use the same confidence differently: 72.9 reads as 72 but fills 72.9% of
 * the bar. Only the bar is limited to 0 to 100, so 140 would fill it completely while the text
 * says 140.
 */
function TrendCard({ trend }: { trend: JsonObject }) {
  const dir = dirOf(trend.direction);
  // Zero is a valid confidence and must still be drawn, so the tests below compare with null and
  // don't rely on truthiness.
  const conf = typeof trend.confidence === "number" ? trend.confidence : null;
  const ma = jsonText(trend.ma_status);
  const reason = jsonText(trend.reason);
  return (
    <Card title={tr("ai_sec_trend")}>
      <div className="vd-ai-row vd-ai-row-spread">
        <VerdictBadge v={dir} />
        {conf !== null && (
          <span style={VdText.sans({ size: 12, color: colors.text2 })}>
            {fill(tr("ai_confidence"), { v: Math.trunc(conf) })}
          </span>
        )}
      </div>
      {conf !== null && (
        <div className="vd-ai-bar" data-testid="ai-confidence-bar">
          <div
            style={{
              width: `${Math.min(100, Math.max(0, conf))}%`,
              background: argb(dir.color),
            }}
          />
        </div>
      )}
      {ma !== null && <p style={VdText.sans({ size: 13, color: colors.text })}>{ma}</p>}
      {reason !== null && <Para text={reason} />}
    </Card>
  );
}

/**
 * Both columns are drawn even if one has no levels, which keeps supports and resistances in their
 * places. A value that is not a list counts as empty.
 */
function LevelsCard({ levels }: { levels: JsonObject }) {
  const col = (items: Json | undefined, label: string, color: number) => (
    <div className="vd-ai-level-col">
      <span style={VdText.sans({ size: 12, weight: 600, color })}>{label}</span>
      <div className="vd-ai-badges">
        {(Array.isArray(items) ? items : []).map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, shown in its order
          <Badge key={i} text={_num(v)} color={color} />
        ))}
      </div>
    </div>
  );
  const breakout = jsonText(levels.breakout);
  const desc = jsonText(levels.description);
  return (
    <Card title={tr("ai_sec_levels")}>
      <div className="vd-ai-levels">
        {col(levels.supports, tr("ai_support"), colors.up)}
        {col(levels.resistances, tr("ai_resistance"), colors.down)}
      </div>
      {breakout !== null && <p style={VdText.sans({ size: 13, color: colors.text })}>{breakout}</p>}
      {desc !== null && <Para text={desc} />}
    </Card>
  );
}

function VolumeCard({ volume }: { volume: JsonObject }) {
  const state = jsonText(volume.state);
  const div = jsonText(volume.divergence);
  const desc = jsonText(volume.description);
  return (
    <Card title={tr("ai_sec_volume")}>
      <div className="vd-ai-row">
        {state !== null && <span style={VdText.sans({ size: 13, color: colors.text })}>{state}</span>}
        {div !== null && div !== "" && div !== "无" && <Badge text={div} color={aiColors.amber} />}
      </div>
      {desc !== null && <Para text={desc} />}
    </Card>
  );
}

function SignalCard({ signal }: { signal: JsonObject }) {
  // Tested against undefined and null so that a level of 0 still gets its tile, where _num renders
  // it as "0.00".
  const hasSl = signal.stop_loss !== undefined && signal.stop_loss !== null;
  const hasTp = signal.take_profit !== undefined && signal.take_profit !== null;
  const summary = jsonText(signal.summary);
  // All risks are listed here, unlike in the share record's text, which stops after three.
  const risks = Array.isArray(signal.risks) ? signal.risks : [];
  const tile = (label: string, v: Json | undefined, color: number) => (
    <div className="vd-ai-tile">
      <span style={VdText.sans({ size: 11, color: colors.text2 })}>{label}</span>
      <span className="vd-ai-ellipsis" style={VdText.mono(14, { weight: 700, color })}>
        {_num(v)}
      </span>
    </div>
  );
  return (
    <Card title={tr("ai_sec_signal")}>
      <div className="vd-ai-row">
        <VerdictBadge v={actionOf(signal.action)} />
      </div>
      {(hasSl || hasTp) && (
        <div className="vd-ai-tiles">
          {hasSl && tile(tr("ai_stop_loss"), signal.stop_loss, colors.down)}
          {hasTp && tile(tr("ai_take_profit"), signal.take_profit, colors.up)}
        </div>
      )}
      {summary !== null && <Para text={summary} />}
      {risks.map((v, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service's list, shown in its order
        <p key={i} style={VdText.sans({ size: 12, color: withOpacity(colors.text2, 0.8), height: 1.4 })}>
          {`· ${jsonText(v) ?? ""}`}
        </p>
      ))}
    </Card>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vd-ai-card">
      <h3 style={VdText.sans({ size: 11, weight: 700, color: colors.link, letterSpacing: 1 })}>{title}</h3>
      {children}
    </section>
  );
}

function Para({ text }: { text: string }) {
  return <p style={VdText.sans({ size: 12, color: colors.text2, height: 1.5 })}>{text}</p>;
}

/**
 * A verdict holds the key of its label, so it is translated at drawing time and follows the
 * current language.
 */
function VerdictBadge({ v }: { v: Verdict }) {
  return <Badge text={tr(v.label)} color={v.color} />;
}

/**
 * One colour gives the whole look: full strength for the text, 14% opacity for the fill and 35%
 * for the border. Pass it as a number, as the colour helpers expect, and not as a CSS string.
 */
export function Badge({ text, color }: { text: string; color: number }) {
  return (
    <span
      className="vd-ai-badge"
      style={{
        ...VdText.sans({ size: 12, weight: 600, color }),
        background: argb(withOpacity(color, 0.14)),
        border: `1px solid ${argb(withOpacity(color, 0.35))}`,
      }}
    >
      {text}
    </span>
  );
}
