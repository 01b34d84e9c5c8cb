/*
 * Loads the recent calls when the page opens and shows each as a tile that can be tapped to call
 * back. Refresh button, pull gesture and retry all go through the same load, and a sequence number
 * decides which run may touch the state. That state is drawn as loading, failed, empty or list,
 * tested in this order. The functions before the component turn a record into its duration, time,
 * status text and icon, and CallTile puts them together. The missed calls are reported as seen
 * after the list has arrived, so a failed load leaves them unseen.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { LoadFailed } from "../../core/components/load_failed";
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { Ring } from "../../core/components/ring";
import { VdCard } from "../../core/components/vd_card";
import { fill, tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { argb, colors, withOpacity } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { CallApi, type CallRecord } from "../../services/calls/call_api";
import { CallService } from "../../services/calls/call_service";
import { HandsetIcon, IncomingIcon, MissedIcon, OutgoingIcon, RefreshIcon } from "../../widgets/call_icons";
import "./call_history_page.css";

const CALL_FAILED_MS = 4000;

/** A call's length with the fixed units, no leading zeros: 45秒, 1分15秒, 1小时2分. */
export function _duration(seconds: number): string {
  // Negative input counts as 0 and a fraction is cut off, not rounded: 59.9 reads as 59.
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s}秒`;
  const minutes = Math.trunc(s / 60);
  if (minutes < 60) return `${minutes}分${s % 60}秒`;
  // 3725 s is 62 whole minutes, which gives 1 hour and 2 minutes; the 5 seconds left over are
  // dropped.
  return `${Math.trunc(minutes / 60)}小时${minutes % 60}分`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Whole calendar days from `then`'s local date to `now`'s (midnight to midnight). */
function daysBetween(then: Date, now: Date): number {
  // Building the date again from year, month and day drops the clock time, so 23:59 and 00:01 two
  // minutes later are one day apart.
  const a = new Date(then.getFullYear(), then.getMonth(), then.getDate());
  const b = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/** When a call was: its clock time today, "昨天 " yesterday, the date this year, else the full date. */
export function _timeText(at: Date | null, now: Date = new Date()): string {
  if (at === null) return "";
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Negative for a time on a later day, which then takes one of the date forms below.
  const days = daysBetween(at, now);
  if (days === 0) return clock;
  // Tested before the year, so on 1 January a call from 31 December still reads as yesterday.
  if (days === 1) return `昨天 ${clock}`;
  // getMonth counts from 0, hence the 1 added here and below.
  if (at.getFullYear() === now.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export function _statusText(r: CallRecord): string {
  switch (r.status) {
    case "answered":
      // An answered call with no recorded length shows the word for connected instead of "0秒".
      return r.durationSec > 0 ? _duration(r.durationSec) : tr("call_connected");
    case "missed":
      return tr("call_missed");
    case "rejected":
      // Used for both directions, whoever declined.
      return tr("call_rejected_in");
    case "canceled":
      return tr("call_canceled");
    case "ringing":
      return tr("call_unanswered");
    default:
      // A status without a case of its own still gets a text, chosen by direction.
      return r.isOutgoing ? tr("call_outgoing") : tr("call_peer");
  }
}

/** The record's colour and icon: red missed, blue outgoing, green incoming. */
function kindOf(r: CallRecord): { color: number; icon: ReactNode; kind: string } {
  // Missed is tested first, so it wins over the direction. The kind string goes into the tile's
  // data-kind attribute.
  if (r.isMissed) return { color: colors.down, icon: <MissedIcon />, kind: "missed" };
  if (r.isOutgoing) return { color: colors.link2, icon: <OutgoingIcon />, kind: "outgoing" };
  return { color: colors.up, icon: <IncomingIcon />, kind: "incoming" };
}

/** The signed-in user's last 50 calls; opening it marks the missed ones seen, a tap calls back. */
export function CallHistoryPage() {
  const alive = useAlive();
  const [records, setRecords] = useState<CallRecord[]>([]);
  // Starts true so the first render shows the ring and not the text for an empty history.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Only the latest load may show its outcome.
  const loadSeq = useRef(0);

  const load = async () => {
    // Each run takes the next number. If run 2 starts while run 1 is waiting, run 1 finds 2 in the
    // ref and drops its result.
    const seq = ++loadSeq.current;
    const current = () => alive() && seq === loadSeq.current;
    // Also set on a refresh, so the ring replaces the list until the new rows are in; the old
    // records stay in state but are not drawn.
    setLoading(true);
    setFailed(false);
    let rows: CallRecord[];
    try {
      rows = await CallApi.calls();
    } catch {
      // An outdated failure changes nothing: the newer run will clear the loading flag itself.
      if (current()) {
        setLoading(false);
        setFailed(true);
      }
      return;
    }
    // Comes before the current check, so a run that has been overtaken still reports the calls as
    // seen. The ring stays until this request ends as well.
    await CallApi.markCallsSeen();
    // Checked after the last await, since a newer load or a closed page may have come during
    // either request.
    if (!current()) return;
    setRecords(rows);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void load();
  }, []);

  const callback = async (r: CallRecord) => {
    // Without a positive peer id there is nobody to call, so the tap does nothing.
    if (r.peerId <= 0) return;
    const started = await CallService.instance.startCall(r.peerId, r.peerName);
    // After the call service's own notice, which the shell shows.
    if (!started && alive())
      Toast.show(tr("call_failed"), { ms: CALL_FAILED_MS, floating: true, queue: true });
  };

  let body: ReactNode;
  // Loading has to be tested first: during a refresh the records of the last load are still there.
  if (loading) {
    body = (
      <div className="vd-ch-loading">
        <Ring size={22} />
      </div>
    );
  } else if (failed) {
    body = (
      <div className="vd-ch-failed">
        <LoadFailed
          onRetry={() => void load()}
          message={tr("load_failed")}
          retryLabel={tr("common_retry")}
          textButton
        />
      </div>
    );
  } else if (records.length === 0) {
    body = (
      <p className="vd-ch-empty" style={VdText.sans({ size: 14, color: colors.text2 })}>
        {tr("call_history_empty")}
      </p>
    );
  } else {
    body = (
      <div className="vd-ch-list" data-testid="call-history-list">
        {records.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the record keeps no id; the reply's order is the list's
          <CallTile key={i} record={r} onTap={() => void callback(r)} />
        ))}
      </div>
    );
  }

  // The pull gesture gets load itself and so its promise, which settles when both requests are
  // done or the list has failed.
  return (
    <PageFrame
      title={tr("call_history")}
      actions={
        <button type="button" className="vd-back" aria-label={tr("news_refresh")} onClick={() => void load()}>
          <RefreshIcon />
        </button>
      }
    >
      <PullToRefresh className="vd-ch-scroll" onRefresh={load}>
        {body}
      </PullToRefresh>
    </PageFrame>
  );
}

function CallTile({ record, onTap }: { record: CallRecord; onTap: () => void }) {
  const { color, icon, kind } = kindOf(record);
  // An empty name counts as none and gives the fallback text with the peer's id.
  const name = record.peerName || fill(tr("call_user_fallback"), { id: record.peerId });
  // Empty when the record has no time; the separator in the status line is drawn all the same.
  const when = _timeText(record.createdAt);
  return (
    <VdCard color={colors.card} radius={12} padding="12px 14px" onTap={onTap}>
      <div className="vd-ch-tile" data-kind={kind}>
        <span
          className="vd-ch-icon"
          style={{ color: argb(color), background: argb(withOpacity(color, 0.12)) }}
          data-testid="call-kind"
        >
          {icon}
        </span>
        <span className="vd-ch-text">
          <span className="vd-ch-name" style={VdText.sans({ size: 14, weight: 600, color: colors.text })}>
            {name}
          </span>
          <span className="vd-ch-status" style={VdText.sans({ size: 12, color: colors.text2 })}>
            {_statusText(record)}
            {" · "}
            {when}
          </span>
        </span>
        <span className="vd-ch-call" style={{ color: argb(colors.text2) }}>
          <HandsetIcon size={18} />
        </span>
      </div>
    </VdCard>
  );
}
