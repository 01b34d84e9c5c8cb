import { tr } from "../core/l10n";
import { useValue } from "../core/notifier";
import { colors } from "../core/theme";
import { VdText } from "../core/vd_text";
import { CallPhase, CallService, type CallState } from "../services/calls/call_service";
import { HangUpIcon, MicIcon } from "./call_icons";
import "./mini_call_bar.css";

const two = (n: number) => String(n).padStart(2, "0");

/** Seconds as mm:ss, the minutes not wrapped at 60. */
export function callClock(seconds: number): string {
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

/** The bar's second line: the time since the call connected (minutes unwrapped), else its stage. */
export function _label(state: CallState, now: number = Date.now()): string {
  if (state.phase === CallPhase.connected && state.startedAt !== null) {
    return callClock(Math.max(0, Math.trunc((now - state.startedAt.getTime()) / 1000)));
  }
  if (state.phase === CallPhase.incoming) return "来电";
  if (state.phase === CallPhase.connecting) return "连接中…";
  return "呼叫中…";
}

/**
 * The slim bar above the bottom navigation while a call goes on. It has no timer: it shows the
 * time of its last redraw (each change of the call, each redraw of the shell).
 */
export function MiniCallBar({ onOpen }: { onOpen: () => void }) {
  const calls = CallService.instance;
  const state = useValue(calls.state);
  if (state === null || state.phase === CallPhase.idle || state.phase === CallPhase.ended) return null;
  return (
    <div className="vd-mini-call" data-testid="mini-call-bar">
      <button type="button" className="vd-mini-call-open" onClick={onOpen}>
        <span className="vd-mini-call-dot" />
        <span className="vd-mini-call-text">
          <span
            className="vd-mini-call-name"
            style={VdText.sans({ size: 13, weight: 600, color: colors.text })}
          >
            {state.peerName}
          </span>
          <span
            className="vd-mini-call-label"
            data-testid="mini-call-label"
            style={VdText.sans({ size: 11, color: colors.text2 })}
          >
            {_label(state)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className={state.muted ? "vd-mini-call-icon vd-mini-call-muted" : "vd-mini-call-icon"}
        aria-label={state.muted ? tr("call_muted") : tr("call_mute")}
        aria-pressed={state.muted}
        onClick={() => void calls.toggleMute()}
      >
        <MicIcon size={20} off={state.muted} />
      </button>
      <button
        type="button"
        className="vd-mini-call-icon vd-mini-call-hangup"
        aria-label={tr("call_hangup")}
        onClick={() => calls.hangup()}
      >
        <HangUpIcon size={22} />
      </button>
    </div>
  );
}
