import type { RefObject } from "react";
import { Toast } from "../core/toast";
import { CallPhase, CallService } from "../services/calls/call_service";
import { Ringtones } from "../services/calls/ringtones";

export { MiniCallBar } from "../widgets/mini_call_bar";

const CALL_NOTICE_MS = 3000;

/** What the shell lends to the following of the calls. */
export interface CallHost {
  shown: RefObject<boolean>;
  /** The call whose screen the user closed; it is not reopened by itself. */
  dismissedCall: RefObject<string | null>;
  /** Closes the call screen if one is open. */
  closeCallPage(): void;
  callPageOpen(): boolean;
  showCallPage(): void;
}

/**
 * The shell's part in the calls, loaded after the first frame with the call service: opens the call
 * screen for a call going out or live, closes it when the call clears, shows the service's notices
 * and starts the tones. Takes in at once what happened before it came (a call rung meanwhile, a
 * notice). Returns the unsubscribe function.
 */
export function followCalls(host: CallHost): () => void {
  const calls = CallService.instance;
  const onCallState = () => {
    if (!host.shown.current) return;
    const call = calls.state.value;
    if (call === null) {
      host.dismissedCall.current = null;
      host.closeCallPage();
      return;
    }
    const goingOrLive = call.phase === CallPhase.outgoing || call.phase === CallPhase.connected;
    if (goingOrLive && !host.callPageOpen() && call.callId !== host.dismissedCall.current)
      host.showCallPage();
  };
  const onCallNotice = () => {
    if (!host.shown.current) return;
    const notice = calls.notice.value;
    if (!notice) return;
    calls.notice.value = null;
    Toast.show(notice, { ms: CALL_NOTICE_MS, aboveNav: true });
  };
  const offState = calls.state.addListener(onCallState);
  const offNotice = calls.notice.addListener(onCallNotice);
  Ringtones.instance.start();
  if (calls.state.value !== null) onCallState();
  onCallNotice();
  return () => {
    offState();
    offNotice();
  };
}
