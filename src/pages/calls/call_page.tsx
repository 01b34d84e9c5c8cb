/*
 * Renders the screen of one call and closes itself shortly after that call ends. The page reads
 * the call service's state twice over: through useValue for drawing, and through its own listener
 * for the seconds counter and the closing timer. Button taps go to the service, and what the page
 * shows changes when the service's state does, so phase, mute and speaker are not kept here. A
 * null call is treated as an ended one throughout. Reject, hang up and minimize share one closing
 * function, which also cancels the pending automatic close.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { tr } from "../../core/l10n";
import { showSheet, useCloseSelf } from "../../core/nav";
import { useAlive, useValue } from "../../core/notifier";
import { argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { CallPhase, CallService, type CallState } from "../../services/calls/call_service";
import {
  ChevronDownIcon,
  HandsetIcon,
  HangUpIcon,
  MicIcon,
  PulseIcon,
  SpeakerIcon,
} from "../../widgets/call_icons";
import { callClock } from "../../widgets/mini_call_bar";
import { CallDiagnosticsSheet } from "./call_diagnostics_sheet";
import "./call_page.css";

const TICK_MS = 1000;
/**
 * Leaves the end reason readable for a moment before the page goes away.
 */
const CLOSE_AFTER_END_MS = 1500;

/** The status line of the call in `phase`; `elapsed` seconds of a connected call as mm:ss, minutes unwrapped. */
export function _statusText(call: CallState | null, elapsed: number): string {
  // A missing call takes the ended branch, where endReason is missing too, so the general
  // "call_ended" text appears. Phases without a case of their own read as calling.
  switch (call?.phase ?? CallPhase.ended) {
    case CallPhase.outgoing:
      return tr("call_ringing");
    case CallPhase.incoming:
      return tr("call_invite");
    case CallPhase.connecting:
      return tr("call_connecting");
    case CallPhase.connected:
      return `${tr("call_in_call")} ${callClock(elapsed)}`;
    case CallPhase.ended:
      return call?.endReason ?? tr("call_ended");
    default:
      return tr("call_calling");
  }
}

/** The first character of the name in upper case, "?" for none. */
export function _initial(name: string): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units stays whole, where
  // name[0] would give half of it. Upper-casing can lengthen the result: "ß" becomes "SS".
  const first = [...name][0];
  return first === undefined ? "?" : first.toUpperCase();
}

/** The full-screen view of the current call; everything it shows comes from the call service. */
export function CallPage() {
  const calls = CallService.instance;
  const call = useValue(calls.state);
  const close = useCloseSelf();
  const alive = useAlive();
  const [elapsed, setElapsed] = useState(0);
  // Undefined means no counter is running; the `??=` in the effect relies on that, so stopping
  // must also reset the ref.
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const stopTick = () => {
      clearInterval(tick.current);
      tick.current = undefined;
    };
    // Runs for the state found at mount and again on each notification. A connected call sets the
    // seconds and starts the counter, other live phases return early, and an ended or null call
    // stops the counter and starts the closing timer.
    const onCallChange = () => {
      if (!alive()) return;
      const c = calls.state.value;
      const phase = c?.phase ?? CallPhase.ended;
      if (c !== null && phase === CallPhase.connected) {
        // Whole seconds since the call connected: 65,400 ms gives 65. Counting from startedAt lets
        // a page reopened in mid-call resume at the right time, and a further notification
        // corrects drift of the interval.
        const since = c.startedAt === null ? 0 : Math.trunc((Date.now() - c.startedAt.getTime()) / 1000);
        // A start time ahead of the device's clock would give a negative count, so it is held at
        // 0.
        setElapsed(Math.max(0, since));
        // Repeated notifications while connected, such as a mute change, must not stack intervals,
        // or the clock would run at double speed.
        tick.current ??= setInterval(() => {
          // The updater form is needed because this closure outlives the render that made it; a
          // captured `elapsed` would stay at its old value.
          if (alive()) setElapsed((e) => e + 1);
        }, TICK_MS);
      }
      if (c !== null && phase !== CallPhase.ended) return;
      stopTick();
      // The first end notification fixes the closing moment; later ones find the ref filled and do
      // not postpone it.
      closeTimer.current ??= setTimeout(() => {
        if (alive()) close();
      }, CLOSE_AFTER_END_MS);
    };
    const off = calls.state.addListener(onCallChange);
    // The call may already be connected or over when the page mounts, so the present state is
    // handled without waiting for a change.
    onCallChange();
    return () => {
      // Unsubscribing comes before the timers are cleared, so no notification can start a new one
      // afterwards.
      off();
      stopTick();
      clearTimeout(closeTimer.current);
    };
  }, [close, alive]);

  const popSelf = () => {
    // Without this the automatic close could still fire after a manual one. The ref keeps its old
    // handle, so a later end notification does not start another timer.
    clearTimeout(closeTimer.current);
    if (alive()) close();
  };

  const phase = call?.phase ?? CallPhase.ended;
  // The heading falls back to a general word for the other side, while the avatar gets an empty
  // name and so shows "?".
  const name = call?.peerName ?? tr("call_peer");
  const connected = phase === CallPhase.connected;

  return (
    <div className="vd-call" data-testid="call-page" data-phase={phase}>
      <div className="vd-call-top">
        <button
          type="button"
          className="vd-call-icon-btn"
          aria-label={tr("call_minimize")}
          title={tr("call_minimize")}
          onClick={popSelf}
        >
          <ChevronDownIcon />
        </button>
        <button
          type="button"
          className="vd-call-icon-btn"
          aria-label={tr("call_diagnostics")}
          title={tr("call_diagnostics")}
          onClick={() => void showSheet(<CallDiagnosticsSheet />)}
        >
          <PulseIcon />
        </button>
      </div>
      <div className="vd-call-space-1" />
      <div className="vd-call-avatar" style={VdText.display(44, { weight: 700, color: colors.text })}>
        {_initial(call?.peerName ?? "")}
      </div>
      <h1 className="vd-call-name" style={VdText.sans({ size: 24, weight: 700, color: colors.text })}>
        {name}
      </h1>
      <p
        className="vd-call-status"
        data-testid="call-status"
        style={VdText.sans({ size: 14, color: connected ? colors.up : colors.text2 })}
      >
        {_statusText(call, elapsed)}
      </p>
      <div className="vd-call-space-3" />
      <Controls call={call} onDone={popSelf} />
    </div>
  );
}

/**
 * Picks the buttons by phase. An incoming call offers reject and accept; other phases, including
 * ended and no call, get mute, hang up and speaker. Accepting does not call onDone: the page stays
 * open and redraws as the phase moves on.
 */
function Controls({ call, onDone }: { call: CallState | null; onDone: () => void }) {
  const calls = CallService.instance;
  if (call?.phase === CallPhase.incoming) {
    return (
      <div className="vd-call-controls vd-call-controls-two" data-toast-clear>
        <CircleButton
          color={colors.down}
          icon={<HangUpIcon />}
          label={tr("call_reject")}
          onTap={() => {
            // The service is told first, then the page closes at once. If that call already
            // started the closing timer, onDone cancels it.
            calls.reject();
            onDone();
          }}
        />
        <CircleButton
          color={colors.up}
          icon={<HandsetIcon size={26} />}
          label={tr("call_accept")}
          onTap={() => void calls.accept()}
        />
      </div>
    );
  }
  // These defaults matter when there is no call, as during the moment before the page closes:
  // microphone shown on, loudspeaker shown on.
  const muted = call?.muted ?? false;
  const speakerOn = call?.speakerOn ?? true;
  return (
    <div className="vd-call-controls" data-toast-clear>
      <SmallButton
        active={muted}
        icon={<MicIcon off={muted} />}
        label={muted ? tr("call_muted") : tr("call_mute")}
        onTap={() => void calls.toggleMute()}
      />
      <CircleButton
        color={colors.down}
        icon={<HangUpIcon />}
        label={tr("call_hangup")}
        onTap={() => {
          calls.hangup();
          onDone();
        }}
      />
      <SmallButton
        active={speakerOn}
        icon={<SpeakerIcon loud={speakerOn} />}
        label={speakerOn ? tr("call_speaker") : tr("call_earpiece")}
        onTap={() => void calls.toggleSpeaker()}
      />
    </div>
  );
}

/** A large round button with a glow of its own colour and its label below. */
function CircleButton({
  color,
  icon,
  label,
  onTap,
}: {
  /**
   * A numeric colour rather than a CSS string, because the glow is derived from it by withOpacity
   * at 0.45 before argb formats it.
   */
  color: number;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vd-call-btn" onClick={onTap}>
      <span
        className="vd-call-circle"
        style={{
          background: argb(color),
          color: argb(colors.white),
          boxShadow: `0 0 24px ${argb(withOpacity(color, 0.45))}`,
        }}
      >
        {icon}
      </span>
      <span className="vd-call-label" style={VdText.sans({ size: 12, color: colors.text })}>
        {label}
      </span>
    </button>
  );
}

/** A smaller round toggle, lighter while active. */
function SmallButton({
  active,
  icon,
  label,
  onTap,
}: {
  /**
   * Drives both the look (white at 0.3 opacity against 0.1) and aria-pressed, so screen readers
   * hear the state that sighted users see.
   */
  active: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="vd-call-btn" aria-pressed={active} onClick={onTap}>
      <span
        className="vd-call-small"
        style={{
          background: argb(withOpacity(colors.white, active ? 0.3 : 0.1)),
          color: argb(colors.white),
        }}
      >
        {icon}
      </span>
      <span className="vd-call-label" style={VdText.sans({ size: 12, color: colors.text })}>
        {label}
      </span>
    </button>
  );
}
