import { Ring } from "../../core/components/ring";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { useBusy } from "./auth_form";

/** A full-width button that turns grey with a progress circle, and takes no taps, while busy. */
export function BusyButton({
  label,
  busy,
  submit = false,
  danger = false,
  onPress,
}: {
  label: string;
  busy: boolean;
  submit?: boolean;
  danger?: boolean;
  onPress?: () => void;
}) {
  return (
    <button
      type={submit ? "submit" : "button"}
      className={`vd-sec-button${danger ? " vd-sec-button-danger" : ""}`}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={onPress}
      style={VdText.sans({ size: 14, weight: 700, color: colors.white })}
    >
      {busy ? <Ring size={18} color="var(--vd-white)" /> : <span>{label}</span>}
    </button>
  );
}

/**
 * The screen's busy flag and a runner that starts a task only while none runs; the flag is read at
 * once, so a second tap before the next render is ignored. React drops the clearing of a closed
 * screen's state.
 */
export function useOneAtATime(): [busy: boolean, run: (task: () => Promise<void>) => void] {
  const [busy, setBusy, isBusy] = useBusy();
  const run = (task: () => Promise<void>) => {
    if (isBusy()) return;
    setBusy(true);
    void task().finally(() => setBusy(false));
  };
  return [busy, run];
}
