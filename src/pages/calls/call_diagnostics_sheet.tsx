import { useEffect, useState } from "react";
import { tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { colors } from "../../core/theme";
import { Toast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { copyText } from "../../platform/clipboard";
import { CallService } from "../../services/calls/call_service";
import { CopyIcon } from "../../widgets/call_icons";

const REFRESH_MS = 2000;
const COPIED_MS = 4000;
const RECEIVED = "收音频";
const KB = /([0-9.]+) KB/;

/** What the sheet shows, and what the next refresh compares with. */
export interface DiagnosticsView {
  /** The service's lines, then the rate line when there is one. */
  lines: string[];
  /** Received kilobytes at the last refresh that had them; -1 before the first. */
  prevKb: number;
  rate: string;
}

export const emptyDiagnostics: DiagnosticsView = { lines: [], prevKb: -1, rate: "" };

/**
 * Folds one refresh's lines into the view: each "收音频" line's kilobytes against the previous
 * refresh's give the receive rate over the 2 s between them; a refresh without one keeps the last rate.
 */
export function foldDiagnostics(view: DiagnosticsView, fresh: readonly string[]): DiagnosticsView {
  let { prevKb, rate } = view;
  for (const line of fresh) {
    if (!line.startsWith(RECEIVED)) continue;
    const kb = Number(line.match(KB)?.[1] ?? "0");
    const value = Number.isFinite(kb) ? kb : 0;
    if (prevKb >= 0) rate = `接收速率: ${((value - prevKb) / (REFRESH_MS / 1000)).toFixed(1)} KB/s`;
    prevKb = value;
  }
  return { lines: rate === "" ? [...fresh] : [...fresh, rate], prevKb, rate };
}

/** The call's connection diagnostics, refreshed every 2 s while the sheet is open. */
export function CallDiagnosticsSheet() {
  const close = useCloseSelf();
  const alive = useAlive();
  const [view, setView] = useState(emptyDiagnostics);

  useEffect(() => {
    const refresh = async () => {
      let fresh: string[];
      try {
        fresh = await CallService.instance.diagnosticsLines();
      } catch {
        // The sheet keeps what it showed.
        return;
      }
      if (alive()) setView((v) => foldDiagnostics(v, fresh));
    };
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    // Every way the sheet closes unmounts it, and with that the refresh stops.
    return () => clearInterval(timer);
  }, [alive]);

  const copy = async () => {
    try {
      await copyText(`通话诊断\n${view.lines.join("\n")}`);
    } catch {
      return;
    }
    if (alive()) Toast.show(tr("call_diag_copied"), { ms: COPIED_MS, floating: true });
  };

  const shown = view.lines.join("\n");
  return (
    <div className="vd-diag" data-testid="call-diagnostics">
      <div className="vd-diag-head">
        <h2 className="vd-diag-title" style={VdText.sans({ size: 16, weight: 700, color: colors.text })}>
          {tr("call_diagnostics")}
        </h2>
        <button
          type="button"
          className="vd-diag-close"
          onClick={() => close()}
          style={VdText.sans({ size: 14, weight: 600, color: colors.link2 })}
        >
          {tr("call_diag_close")}
        </button>
      </div>
      <pre
        className="vd-diag-text"
        data-testid="call-diagnostics-text"
        style={VdText.mono(12, { height: 1.6, color: shown === "" ? colors.text2 : colors.text })}
      >
        {shown === "" ? "采集中…" : shown}
      </pre>
      <button
        type="button"
        className="vd-diag-copy"
        onClick={() => void copy()}
        style={VdText.sans({ size: 14, weight: 600, color: colors.text })}
      >
        <CopyIcon />
        <span>{tr("call_diag_copy")}</span>
      </button>
    </div>
  );
}
