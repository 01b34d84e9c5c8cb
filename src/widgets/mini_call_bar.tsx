import { useValue } from "../core/notifier";
import { CallPhase, CallService } from "../services/calls/call_service";
import "./mini_call_bar.css";

/** A bar above the bottom navigation while a call is active; tapping it reopens the call screen. */
export function MiniCallBar({ onOpen }: { onOpen: () => void }) {
  const state = useValue(CallService.instance.state);
  if (state === null || state.phase === CallPhase.idle || state.phase === CallPhase.ended) return null;
  return (
    <button type="button" className="vd-mini-call" onClick={onOpen}>
      <span className="vd-mini-call-dot" />
      <span className="vd-mini-call-name">{state.peerName}</span>
      <span className="vd-mini-call-phase">{state.phase}</span>
    </button>
  );
}
