import { useEffect } from "react";
import { useCloseSelf } from "../../core/nav";
import { useValue } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { CallPhase, CallService } from "../../services/calls/call_service";

const CLOSE_AFTER_END_MS = 1500;

/** The full-screen call screen; it closes itself shortly after the call ends. */
export function CallPage() {
  const state = useValue(CallService.instance.state);
  const phase = useValue(CallService.instance.phase);
  const close = useCloseSelf();
  const over = state === null || phase === CallPhase.ended;
  useEffect(() => {
    if (!over) return;
    const t = setTimeout(() => close(), CLOSE_AFTER_END_MS);
    return () => clearTimeout(t);
  }, [over, close]);
  return (
    <PageFrame title={state?.peerName ?? ""} onBack={() => close()}>
      <div style={{ padding: 32, textAlign: "center" }} data-testid="call-page">
        <p style={{ fontSize: 22 }}>{state?.peerName}</p>
        <p style={{ color: "var(--vd-text-2)" }}>{state?.phase ?? CallPhase.ended}</p>
      </div>
    </PageFrame>
  );
}
